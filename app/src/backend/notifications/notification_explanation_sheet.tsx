/** The short explanation shown before the system's notification prompt, on the first order. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const explanationTitle = 'Get a notification when your picture is ready?';

export function NotificationExplanationSheet({
  onNotifyMe,
  onNotNow,
}: {
  onNotifyMe: () => void;
  onNotNow: () => void;
}) {
  return (
    <View style={styles.sheet} testID="notification-explanation">
      <Text accessibilityRole="header" style={styles.title}>
        {explanationTitle}
      </Text>
      <Text style={styles.body}>
        Pictures can take a little while. We will tell you when yours is ready, even if you leave
        the app.
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="notification-not-now"
          accessibilityRole="button"
          accessibilityLabel="Not now"
          onPress={onNotNow}
          style={({ pressed }) => [
            styles.button,
            styles.secondary,
            pressed ? styles.pressed : null,
          ]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>Not now</Text>
        </Pressable>
        <Pressable
          testID="notification-notify-me"
          accessibilityRole="button"
          accessibilityLabel="Notify me"
          onPress={onNotifyMe}
          style={({ pressed }) => [styles.button, styles.primary, pressed ? styles.pressed : null]}
        >
          <Text style={[styles.buttonText, styles.primaryText]}>Notify me</Text>
        </Pressable>
      </View>
    </View>
  );
}

const textColor = '#262D34';
const primary = '#924BEA';

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 32,
  },
  title: { color: textColor, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { color: '#57636C', fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: primary },
  secondary: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: primary },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
  secondaryText: { color: primary },
});
