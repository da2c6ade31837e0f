/**
 * The profile page's "Notify me when pictures are ready" switch, for this device. It follows the
 * system's permission: off and explained when the system refuses this app's notifications, or
 * where there are none. Its code loads once the page is up.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import type {
  PictureNotifications,
  SwitchState,
} from '../../backend/notifications/picture_notifications';
import { useMounted } from '../../weft/use_mounted';
import { WeftIcon } from '../../weft/weft_icon';
import type { WeftTheme } from '../../weft/weft_theme';

export const switchLabel = 'Notify me when pictures are ready';

/** The line under the switch, when it cannot be turned on here. */
export function switchExplanation(state: SwitchState | null): string | null {
  if (state?.kind === 'unsupported') return 'Notifications are not available on this device.';
  if (state?.kind === 'blocked') {
    return Platform.OS === 'web'
      ? 'Notifications are blocked for this site. Allow them in your browser settings to turn this on.'
      : 'Notifications are off for Lumetto. Turn them on in your phone settings to use this.';
  }
  return null;
}

export function NotificationSwitch({ theme }: { theme: WeftTheme }) {
  const mounted = useMounted();
  const [controller, setController] = useState<PictureNotifications | null>(null);
  const [state, setState] = useState<SwitchState | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    let gone = false;
    import('../../backend/notifications/app_notifications').then(
      (module) => {
        if (gone) return;
        const notifications = module.pictureNotifications();
        setController(notifications);
        const subscription = notifications.switchState.subscribe(setState);
        unsubscribe = () => subscription.unsubscribe();
        void notifications.refresh();
      },
      (error: unknown) => {
        console.warn(`Notifications could not be loaded: ${String(error)}`);
        if (!gone) setState({ kind: 'unsupported' });
      },
    );
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, []);

  const on = state?.kind === 'ready' && state.on;
  const usable = controller !== null && state?.kind === 'ready' && !busy;
  const explanation = switchExplanation(state);

  const change = async (value: boolean) => {
    if (!controller) return;
    setBusy(true);
    try {
      await controller.setSwitch(value);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View
      testID="profile-notifications"
      style={[styles.tile, { backgroundColor: theme.secondaryBackground.toCss() }]}
    >
      <View style={styles.row}>
        <WeftIcon
          icon={{ name: 'notifications-none' }}
          color={theme.secondaryText.toCss()}
          size={22}
        />
        <Text style={[theme.bodyLarge, styles.label]} nativeID="profile-notify-label">
          {switchLabel}
        </Text>
        <Switch
          testID="profile-notify-switch"
          accessibilityLabel={switchLabel}
          value={on}
          disabled={!usable}
          onValueChange={(value) => void change(value)}
          trackColor={{ true: theme.primary.toCss(), false: '#C8C8C8' }}
          thumbColor="#FFFFFF"
          {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
        />
      </View>
      {explanation ? (
        <Text
          testID="profile-notify-explanation"
          style={[theme.labelMedium, styles.explanation, { color: theme.secondaryText.toCss() }]}
        >
          {explanation}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    gap: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1 },
  // Under the label, past the icon.
  explanation: { marginLeft: 34 },
});
