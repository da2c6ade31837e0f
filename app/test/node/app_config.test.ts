// The app configuration as the bundler evaluates it: what a release build carries of App Check.
import type { ConfigContext, ExpoConfig } from 'expo/config';

type AppConfig = (context: ConfigContext) => ExpoConfig;

/** The configuration with `env` set (the config keeps the environment object it first saw). */
function configUnder(env: Record<string, string>): ExpoConfig {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated as the bundler does
    const appConfig = (require('../../app.config') as { default: AppConfig }).default;
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test.each([
  ['a release build (NODE_ENV=production) does not carry the debug token', 'production', ''],
  ['a development build does', 'development', 'debug-token-1'],
])('%s', (_what, nodeEnv, carried) => {
  const config = configUnder({
    NODE_ENV: nodeEnv,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'debug-token-1',
    EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY: 'site-key',
  });
  const appCheck = (config.extra as { appCheck: { debugToken: string; webSiteKey: string } })
    .appCheck;
  expect(appCheck).toEqual({ webSiteKey: 'site-key', debugToken: carried });
});
