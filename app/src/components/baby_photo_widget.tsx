/**
 * `BabyPhotoWidget`: the result card of an order's finished pictures, with "Share" and "Download"
 * for the picture shown. Shown in the result sheet after a generation; the close control closes
 * that sheet. Several pictures are shown one at a time: swiped through, or paged with the
 * previous and next buttons beside the count ("2 of 3"); full screen pages through them too.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { BabyPhotoModel } from './baby_photo_model';
import { savePhoto } from '../custom_code/actions/save_photo';
import { shareImage } from '../custom_code/actions/share_image';
import { MaterialIcons } from '../weft/icon_sets';
import { useUiContext } from '../weft/ui_context';
import { useExpandedImage } from '../weft/weft_expanded_image_view_modal';
import { useCreateModel, useSafeSetState } from '../weft/weft_model';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';

/** How long a page turned by a button may take to scroll there. */
const pageTurnSettleMs = 1000;

export const cardBackground = '#F7EBC5';

export function BabyPhotoWidget({
  photoUrls,
  onClose,
}: {
  /** The order's pictures, in order; at least one. */
  photoUrls: readonly string[];
  /** Closes the route (the sheet) the card is shown in. */
  onClose?: () => void;
}) {
  const model = useCreateModel(BabyPhotoModel, 'component');
  const safeSetState = useSafeSetState();
  const theme = useWeftTheme();
  const ui = useUiContext();
  const { width, height } = useWindowDimensions();
  const picture = useRef<View>(null);
  const pager = useRef<ScrollView>(null);
  const expanded = useExpandedImage();
  const [index, setIndex] = useState(0);
  const count = photoUrls.length;
  const paged = count > 1;
  const photoUrl = photoUrls[Math.min(index, count - 1)];
  const pictureWidth = width * 0.75;
  const pictureHeight = Math.min(width * 0.75, height * 0.45);

  // A page turned by a button scrolls there with an animation; the scroll events on the way
  // report the pages it passes, which must not take the position back. Until the scroll has
  // arrived (or settled, should its last event not come), only a swipe's events set the page.
  const turning = useRef<{ page: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(() => () => clearTimeout(turning.current?.timer), []);
  const showPage = (page: number) => {
    const next = Math.max(0, Math.min(page, count - 1));
    clearTimeout(turning.current?.timer);
    turning.current = {
      page: next,
      timer: setTimeout(() => {
        turning.current = null;
      }, pageTurnSettleMs),
    };
    setIndex(next);
    pager.current?.scrollTo({ x: next * pictureWidth, animated: true });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    const page = Math.round(offset / pictureWidth);
    if (turning.current) {
      if (Math.abs(offset - turning.current.page * pictureWidth) < 1) {
        clearTimeout(turning.current.timer);
        turning.current = null;
      }
      return;
    }
    if (page !== index && page >= 0 && page < count) setIndex(page);
  };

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
      accessibilityLabel={paged ? 'Your baby pictures' : 'Your baby picture'}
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
      {paged ? (
        <>
          <ScrollView
            ref={pager}
            testID="baby-photo-pager"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            style={{ width: pictureWidth, height: pictureHeight }}
          >
            {photoUrls.map((url, page) => {
              const current = page === index;
              return (
                <Pressable
                  key={`${page}:${url}`}
                  ref={current ? picture : undefined}
                  testID={`baby-photo-picture-${page}`}
                  accessibilityRole="imagebutton"
                  accessibilityLabel={`Open picture ${page + 1} of ${count} full screen`}
                  // Only the picture shown is reached; the others are a swipe or a button away.
                  focusable={current}
                  aria-hidden={!current}
                  onPress={() => expanded.open(photoUrls, page, picture)}
                >
                  <Image
                    testID={`baby-photo-image-${page}`}
                    accessibilityLabel={`Baby picture ${page + 1} of ${count}`}
                    source={{ uri: url }}
                    contentFit="contain"
                    style={{ width: pictureWidth, height: pictureHeight }}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={styles.pagerRow}>
            <Pressable
              testID="baby-photo-previous"
              accessibilityRole="button"
              accessibilityLabel="Previous picture"
              aria-disabled={index === 0}
              disabled={index === 0}
              onPress={() => showPage(index - 1)}
              style={[styles.pagerButton, index === 0 ? styles.dimmed : null]}
            >
              <MaterialIcons name="chevron-left" size={28} color={theme.primaryText.toCss()} />
            </Pressable>
            <Text testID="baby-photo-position" aria-live="polite" style={theme.bodyLarge}>
              {`${index + 1} of ${count}`}
            </Text>
            <Pressable
              testID="baby-photo-next"
              accessibilityRole="button"
              accessibilityLabel="Next picture"
              aria-disabled={index === count - 1}
              disabled={index === count - 1}
              onPress={() => showPage(index + 1)}
              style={[styles.pagerButton, index === count - 1 ? styles.dimmed : null]}
            >
              <MaterialIcons name="chevron-right" size={28} color={theme.primaryText.toCss()} />
            </Pressable>
          </View>
        </>
      ) : (
        <Pressable
          ref={picture}
          testID="baby-photo-picture"
          accessibilityRole="imagebutton"
          accessibilityLabel="Open the picture full screen"
          onPress={() => expanded.open(photoUrls, 0, picture)}
        >
          <Image
            testID="baby-photo-image"
            accessibilityLabel="Baby picture"
            source={{ uri: photoUrl }}
            contentFit="contain"
            style={{ width: pictureWidth, height: pictureHeight }}
          />
        </Pressable>
      )}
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
  pagerRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  pagerButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.35 },
});
