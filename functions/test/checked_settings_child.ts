/**
 * Started as a process of its own by checked_settings.test.ts, one per case: reads the relay's
 * settings as a fresh instance of the functions does, from the environment it was given, and
 * prints what it made of them as one JSON line.
 */
import { relaySettings } from '../src/checked_settings';

try {
  const settings = relaySettings();
  console.log(
    JSON.stringify({
      outcome: 'accepted',
      generator: settings.generator.baseUrl,
      storageOrigins: settings.storage.origins,
    }),
  );
} catch (error) {
  console.log(JSON.stringify({ outcome: 'refused', error: String(error) }));
}
