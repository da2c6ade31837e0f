/**
 * `BabyPhotoWidget`: the result card of a finished picture, with "Share" and "Download". Shown in
 * the result sheet after a generation; the close control closes that sheet.
 */
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BabyPhotoModel } from './baby_photo_model';
import { savePhoto } from '../custom_code/actions/save_photo';
import { shareImage } from '../custom_code/actions/share_image';
import { MaterialIcons } from '../weft/icon_sets';
import { useUiContext } from '../weft/ui_context';
import { useExpandedImage } from '../weft/weft_expanded_image_view_modal';
import { useCreateModel, useSafeSetState } from '../weft/weft_model';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';

export const cardBackground = '#F7EBC5';

export function BabyPhotoWidget({
  photoUrl,
  onClose,
}: {
  photoUrl: string;
  /** Closes the route (the sheet) the card is shown in. */
  onClose?: () => void;
}) {
  const model = useCreateModel(BabyPhotoModel, 'component');
  const safeSetState = useSafeSetState();
  const theme = useWeftTheme();
  const ui = useUiContext();
  const { width, height } = useWindowDimensions();
  const picture = useRef<View>(null);
  const expanded = useExpandedImage();

  const buttonOptions = {
    height: 40,
    width: width * 0.5,
    color: theme.primary,
    textStyle: { ...theme.titleSmall, color: theme.info.toCss() },
    elevation: 3,
    borderRadius: 8,
  };

  return (
    <View
      testID="baby-photo-card"
      role="group"
      accessibilityLabel="Your baby picture"
      style={[styles.card, { maxWidth: width * 0.75, maxHeight: height * 0.75 }]}
    >
      <Pressable
        testID="baby-photo-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.close}
      >
        <MaterialIcons name="close" size={24} color={theme.primaryText.toCss()} />
      </Pressable>
      <Pressable
        ref={picture}
        testID="baby-photo-picture"
        accessibilityRole="imagebutton"
        accessibilityLabel="Open the picture full screen"
        onPress={() => expanded.open(photoUrl, picture)}
      >
        <Image
          testID="baby-photo-image"
          accessibilityLabel="Baby picture"
          source={{ uri: photoUrl }}
          contentFit="contain"
          style={{ width: width * 0.75, height: Math.min(width * 0.75, height * 0.45) }}
        />
      </Pressable>
      <WfButtonWidget
        text="Share"
        testID="baby-photo-share"
        options={buttonOptions}
        showLoadingIndicator
        onPressed={() => shareImage(photoUrl)}
      />
      <WfButtonWidget
        text="Download"
        testID="baby-photo-download"
        options={buttonOptions}
        showLoadingIndicator
        onPressed={async () => {
          model.saveResult = await savePhoto(photoUrl);
          ui.messenger.show({
            text: model.saveResult,
            textColor: theme.info.toCss(),
            backgroundColor: theme.secondary.toCss(),
            durationMs: 4000,
          });
          safeSetState();
        }}
      />
      {expanded.element}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: cardBackground,
  },
  close: { alignSelf: 'flex-end', padding: 4 },
});
