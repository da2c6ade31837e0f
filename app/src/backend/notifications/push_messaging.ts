/**
 * The web build's `PushMessaging`, for now without push: the permission reads as unsupported, so
 * nothing asks, no token is written and no notice arrives. The phone builds use
 * push_messaging.native.ts.
 */
import type { PushMessaging } from './push_messaging_types';

const noPush: PushMessaging = {
  platform: 'web',
  permission: () => Promise.resolve('unsupported'),
  requestPermission: () => Promise.resolve('unsupported'),
  token: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  onTokenRefresh: () => () => {},
  onNoticeInFront: () => () => {},
  onNoticeOpened: () => () => {},
  initialNoticeOpened: () => Promise.resolve(null),
};

export function pushMessaging(): PushMessaging {
  return noPush;
}
