import { useEffect, useState } from 'react';

import { appleSignInAvailable } from '../auth/firebase_auth/apple_auth';

/**
 * Whether to show "Sign in with Apple": false until the device has said it can (on phones, the
 * native module's check: iOS only), so no button shows that would not work.
 */
export function useAppleSignInAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    void appleSignInAvailable().then((yes) => {
      if (live) setAvailable(yes);
    });
    return () => {
      live = false;
    };
  }, []);
  return available;
}
