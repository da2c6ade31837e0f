import { startPushMessaging } from './src/backend/notifications/push_start';
import { main } from './src/main';

// First, at the entry's top level: the messaging module's background handler must be set before
// a message that started the app in the background is handed to JavaScript.
void startPushMessaging();

main().catch((error: unknown) => {
  // Nothing in start-up is guarded: a failed step stops the app before the root is mounted.
  console.error('Start-up failed:', error);
});
