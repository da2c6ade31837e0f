import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { appSettings } from '../app_settings';
import { AuthUserStreamWidget, currentUserPhoto } from '../auth/firebase_auth/auth_util';

/** The address the avatar shows: the user's photo, or the default avatar when there is none. */
export function avatarUrl(): string {
  const photo = currentUserPhoto();
  return photo !== '' ? photo : appSettings().defaultAvatarUrl;
}

/**
 * The signed-in user's round avatar, rebuilt on every delivery of the user's document, loaded
 * through the image cache and faded in over `fadeMs`.
 */
export function ProfileAvatar({ size, fadeMs }: { size: number; fadeMs: number }) {
  return (
    <AuthUserStreamWidget
      builder={() => (
        <Image
          source={{ uri: avatarUrl() }}
          cachePolicy="memory-disk"
          transition={fadeMs}
          contentFit="cover"
          accessibilityLabel="Profile photo"
          alt="Profile photo"
          testID="profile-avatar"
          style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { overflow: 'hidden' },
});
