import { main } from './src/main';

main().catch((error: unknown) => {
  // Nothing in start-up is guarded: a failed step stops the app before the root is mounted.
  console.error('Start-up failed:', error);
});
