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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    /[\\/]@react-navigation[\\/]stack[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
