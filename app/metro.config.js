const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the public app configuration (app.config.ts reads it from EXPO_PUBLIC_* and
// LUMETTO_* settings), but the transform cache, shared by every project on the machine, is not
// keyed on it: a build with other settings would reuse the inlined configuration of an earlier
// one. The settings' hash goes into every cache key.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('LUMETTO_'))
  .sort(([a], [b]) => a.localeCompare(b));
const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsHash.slice(0, 16)}`;

// On the web, @react-navigation/stack's InteractionManager module is replaced by one that imports
// the same value by name (see the file), so tree shaking can drop what the app does not use of
// react-native-web.
const stackInteractionManager = path.join(
  __dirname,
  'src/weft/nav/stack_interaction_manager.web.js',
);
// On the web, react-native-web's Animated object is replaced by one without the animated lists
// (see the file), so that the virtualised lists load with the one page that draws a list.
const animatedWithoutLists = path.join(__dirname, 'src/weft/animated_without_lists.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    /[\\/]@react-navigation[\\/]stack[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  if (
    platform === 'web' &&
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: animatedWithoutLists };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web, rxjs resolves to its ES2015 build: the ES5 one rebuilds classes with helpers that
// bring the whole of tslib into the start-up bundle.
config.resolver.unstable_conditionsByPlatform = {
  ...config.resolver.unstable_conditionsByPlatform,
  web: [...(config.resolver.unstable_conditionsByPlatform?.web ?? ['browser']), 'es2015'],
};

module.exports = config;
