import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSettings } from '../../app_settings';
import { authManager } from '../../auth/firebase_auth/app_auth_manager';
import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserEmail,
} from '../../auth/firebase_auth/auth_util';
import { goNamedAuth, transitionExtras, useRouter } from '../../weft/nav/nav';
import { useMounted } from '../../weft/use_mounted';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  lateRiseEffects,
  usePageLoadAnimations,
  zoomInEffects,
} from '../../weft/weft_animations';
import { WeftIcon, type WeftIconData } from '../../weft/weft_icon';
import { useCreateModel } from '../../weft/weft_model';
import { WeftPageFrame } from '../../weft/weft_page_frame';
import { useWeftTheme, type WeftTheme } from '../../weft/weft_theme';
import { launchURL } from '../../weft/weft_util';
import { WfButtonWidget } from '../../weft/weft_widgets';
import { outlinedButtonOptions } from '../outlined_button_options';
import { ProfileAvatar } from '../profile_avatar';
import { Auth2ProfileModel } from './auth2_profile_model';
import { NotificationSwitch } from './notification_switch';

interface Entry {
  label: string;
  icon: WeftIconData;
  testID: string;
  onPress: () => void | Promise<void>;
}

/**
 * "auth_2_Profile", also the shell's "Profile" tab: the user's photo, name and e-mail, the entries
 * to the profile form, the gallery, the support page and the deletion request, and "Log Out".
 */
export function Auth2ProfileWidget() {
  useCreateModel(Auth2ProfileModel, 'page');
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(zoomInEffects),
    buttonOnPageLoadAnimation: new AnimationInfo(lateRiseEffects),
  }));
  const theme = useWeftTheme();
  const router = useRouter();
  const mounted = useMounted();
  // Read when the page is built; not tied to the document stream.
  const email = currentUserEmail();

  const logOut = async () => {
    router.prepareAuthEvent();
    await authManager().signOut();
    router.clearRedirectLocation();
    goNamedAuth(router, 'auth_2_Login', mounted.current, {
      extra: transitionExtras('bottomToTop', 300),
    });
  };

  const entries: Entry[] = [
    {
      label: 'Edit Profile',
      icon: { name: 'account-circle' },
      testID: 'profile-entry-edit-profile',
      onPress: () => void router.pushNamed('auth_2_EditProfile'),
    },
    {
      label: 'Baby Photos',
      icon: { family: 'FontAwesome5', name: 'baby', iconStyle: 'solid' },
      testID: 'profile-entry-baby-photos',
      onPress: () => void router.pushNamed('babyPhotos'),
    },
    {
      label: 'Support',
      icon: { name: 'help-outline' },
      testID: 'profile-entry-support',
      onPress: () => launchURL(appSettings().supportUrl),
    },
    {
      label: 'Delete Account and Data',
      icon: { name: 'delete' },
      testID: 'profile-entry-delete-account',
      onPress: () => void router.pushNamed('auth_2_DeleteProfile'),
    },
  ];

  return (
    <WeftPageFrame testID="page-auth_2_Profile">
      <View style={styles.column}>
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          style={styles.headerSlot}
          testID="profile-header"
        >
          <View style={[styles.header, { backgroundColor: theme.primary.toCss() }]}>
            <View
              style={[styles.avatarRing, { backgroundColor: theme.secondaryBackground.toCss() }]}
            >
              <ProfileAvatar size={90} fadeMs={500} />
            </View>
          </View>
        </AnimateOnPageLoad>
        <View style={styles.identity}>
          <AuthUserStreamWidget
            builder={() => (
              <Text style={theme.displaySmall} numberOfLines={1} testID="profile-name">
                {currentUserDisplayName() || 'Your Name'}
              </Text>
            )}
          />
          <Text
            style={[theme.labelLarge, { color: theme.primary.toCss() }]}
            numberOfLines={1}
            testID="profile-email"
          >
            {email || appSettings().exampleEmail}
          </Text>
        </View>
        <Text style={[theme.labelMedium, styles.caption]}>Your Account</Text>
        <View style={styles.entries}>
          {entries.map((entry) => (
            <ProfileEntry key={entry.testID} entry={entry} theme={theme} />
          ))}
          <NotificationSwitch theme={theme} />
        </View>
        <AnimateOnPageLoad
          info={animations.buttonOnPageLoadAnimation}
          style={styles.logOutSlot}
          testID="log-out-slot"
        >
          <WfButtonWidget
            text="Log Out"
            onPressed={logOut}
            showLoadingIndicator
            testID="log-out-button"
            options={outlinedButtonOptions(theme, {
              textStyle: theme.bodyMedium,
              height: 44,
              width: 150,
            })}
          />
        </AnimateOnPageLoad>
      </View>
    </WeftPageFrame>
  );
}

/** A full-width tile: leading icon, label and a forward arrow; no splash or highlight colour. */
function ProfileEntry({ entry, theme }: { entry: Entry; theme: WeftTheme }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      testID={entry.testID}
      onPress={entry.onPress}
      style={[styles.tile, { backgroundColor: theme.secondaryBackground.toCss() }]}
    >
      <WeftIcon icon={entry.icon} color={theme.secondaryText.toCss()} size={22} />
      <Text style={[theme.bodyLarge, styles.tileLabel]}>{entry.label}</Text>
      <WeftIcon
        icon={{ name: 'arrow-forward-ios' }}
        color={theme.secondaryText.toCss()}
        size={16}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  headerSlot: { width: '100%' },
  header: { height: 140, justifyContent: 'flex-end', paddingHorizontal: 24, paddingBottom: 0 },
  avatarRing: {
    width: 98,
    height: 98,
    borderRadius: 49,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: -40,
  },
  identity: { paddingHorizontal: 24, paddingTop: 48, gap: 4 },
  caption: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  entries: { paddingHorizontal: 16, gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 12,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : {}),
  },
  tileLabel: { flex: 1 },
  logOutSlot: { alignItems: 'center', paddingTop: 24 },
});
