/**
 * `WeftExpandedImageView`: one picture full screen on black, pinch-zoomed and panned between 1x
 * and 3x of the picture fitted to the screen, with a close button. A pinch that ends below 0.3
 * closes the view. With `useHeroAnimation` and the frame of the picture it was opened from, the
 * picture grows out of that frame when the view opens.
 *
 * Given several pictures, it shows one at a time with its place ("2 of 5") and pages to the
 * neighbouring one with the previous and next buttons, a swipe of the unzoomed picture, or the
 * left and right arrow keys on the web. A new page starts unzoomed.
 *
 * Heavy (the gesture and animation libraries): screens load it on demand through
 * `weft_expanded_image_view_modal`.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutRectangle,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { MaterialIcons } from './icon_sets';

export const minScale = 1;
export const maxScale = 3;
/** A pinch that ends below this scale closes the view. */
export const closeScale = 0.3;
const settleMs = 200;
/** On the web the browser's own pinch and scroll would take the touches. */
const noBrowserTouchGestures = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;
const heroMs = 300;
/** A swipe of the unzoomed picture at least this long (and more across than down) turns a page. */
export const swipeDistance = 60;

export interface WeftExpandedImageViewProps {
  /** The addresses of the pictures, in order; at least one. */
  images: readonly string[];
  /** The picture shown first: the one it was opened from. */
  initialIndex: number;
  /** Rotation with two fingers; off on every use. */
  allowRotation: boolean;
  useHeroAnimation: boolean;
  /** Where the picture it was opened from sits on the screen, for the opening animation. */
  origin?: LayoutRectangle | null;
  onClose: () => void;
}

export function WeftExpandedImageView({
  images,
  initialIndex,
  allowRotation,
  useHeroAnimation,
  origin,
  onClose,
}: WeftExpandedImageViewProps) {
  const count = images.length;
  const [index, setIndex] = useState(Math.max(0, Math.min(initialIndex, count - 1)));
  const image = images[index];
  const [frame, setFrame] = useState<LayoutRectangle | null>(null);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const rotation = useSharedValue(0);
  // 0 at the origin's frame, 1 in place.
  const hero = useSharedValue(useHeroAnimation && origin ? 0 : 1);
  const width = frame?.width ?? 0;
  const height = frame?.height ?? 0;

  useEffect(() => {
    if (frame) hero.value = withTiming(1, { duration: heroMs, easing: Easing.out(Easing.cubic) });
  }, [frame, hero]);

  /** Turns `delta` pages (within the pictures), the new one unzoomed. */
  const turn = useCallback(
    (delta: number) => {
      setIndex((current) => {
        const next = Math.max(0, Math.min(current + delta, count - 1));
        if (next !== current) {
          scale.value = 1;
          savedScale.value = 1;
          translateX.value = 0;
          translateY.value = 0;
          savedX.value = 0;
          savedY.value = 0;
          rotation.value = 0;
        }
        return next;
      });
    },
    [count, scale, savedScale, translateX, translateY, savedX, savedY, rotation],
  );

  // The arrow keys page on the web, while the view is open.
  useEffect(() => {
    if (Platform.OS !== 'web' || count < 2 || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') turn(1);
      else if (event.key === 'ArrowLeft') turn(-1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, turn]);

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(savedScale.value * event.scale, maxScale);
    })
    .onEnd(() => {
      if (scale.value < closeScale) {
        scheduleOnRN(onClose);
        return;
      }
      const settled = Math.max(minScale, Math.min(scale.value, maxScale));
      scale.value = withTiming(settled, { duration: settleMs });
      savedScale.value = settled;
      // Keep the picture on the screen at its settled size.
      const limitX = (width * (settled - 1)) / 2;
      const limitY = (height * (settled - 1)) / 2;
      const x = Math.max(-limitX, Math.min(translateX.value, limitX));
      const y = Math.max(-limitY, Math.min(translateY.value, limitY));
      translateX.value = withTiming(x, { duration: settleMs });
      translateY.value = withTiming(y, { duration: settleMs });
      savedX.value = x;
      savedY.value = y;
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((event) => {
      const limitX = (width * (Math.max(scale.value, 1) - 1)) / 2;
      const limitY = (height * (Math.max(scale.value, 1) - 1)) / 2;
      translateX.value = Math.max(-limitX, Math.min(savedX.value + event.translationX, limitX));
      translateY.value = Math.max(-limitY, Math.min(savedY.value + event.translationY, limitY));
    })
    .onEnd((event) => {
      savedX.value = translateX.value;
      savedY.value = translateY.value;
      // Unzoomed, a swipe across turns the page: to the left the next picture.
      const across = Math.abs(event.translationX);
      if (count > 1 && savedScale.value <= 1 && across >= swipeDistance) {
        if (across > Math.abs(event.translationY)) {
          scheduleOnRN(turn, event.translationX < 0 ? 1 : -1);
        }
      }
    });

  const rotate = Gesture.Rotation()
    .enabled(allowRotation)
    .onUpdate((event) => {
      rotation.value = event.rotation;
    });

  const gestures = Gesture.Simultaneous(pinch, pan, rotate);

  const pictureStyle = useAnimatedStyle(() => {
    // The opening animation: from the origin's frame to the full view.
    let heroX = 0;
    let heroY = 0;
    let heroScale = 1;
    if (origin && frame && hero.value < 1) {
      const progress = hero.value;
      const fromScale = Math.max(origin.width / frame.width, origin.height / frame.height);
      heroScale = fromScale + (1 - fromScale) * progress;
      heroX = (origin.x + origin.width / 2 - (frame.x + frame.width / 2)) * (1 - progress);
      heroY = (origin.y + origin.height / 2 - (frame.y + frame.height / 2)) * (1 - progress);
    }
    return {
      transform: [
        { translateX: translateX.value + heroX },
        { translateY: translateY.value + heroY },
        { scale: scale.value * heroScale },
        { rotate: `${rotation.value}rad` },
      ],
    };
  });

  return (
    <GestureHandlerRootView style={styles.screen}>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        <GestureDetector gesture={gestures}>
          <View
            testID="expanded-image-view"
            accessibilityLabel="Picture, full screen"
            style={styles.stage}
            onLayout={(event) => {
              const layout = event.nativeEvent.layout;
              setFrame((previous) =>
                previous &&
                previous.width === layout.width &&
                previous.height === layout.height &&
                previous.x === layout.x &&
                previous.y === layout.y
                  ? previous
                  : layout,
              );
            }}
          >
            <Animated.View style={[styles.fill, pictureStyle]}>
              <Image
                testID="expanded-image"
                accessibilityLabel={
                  count > 1 ? `Baby picture ${index + 1} of ${count}` : 'Baby picture'
                }
                source={{ uri: image, cacheKey: image }}
                contentFit="contain"
                style={styles.fill}
              />
            </Animated.View>
          </View>
        </GestureDetector>
        <Pressable
          testID="expanded-image-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons name="close" size={30} color="#FFFFFF" />
        </Pressable>
        {count > 1 ? (
          <View style={styles.pager}>
            <Pressable
              testID="expanded-image-previous"
              accessibilityRole="button"
              accessibilityLabel="Previous picture"
              aria-disabled={index === 0}
              disabled={index === 0}
              hitSlop={8}
              onPress={() => turn(-1)}
              style={[styles.pageButton, index === 0 ? styles.dimmed : null]}
            >
              <MaterialIcons name="chevron-left" size={36} color="#FFFFFF" />
            </Pressable>
            <Text testID="expanded-image-position" aria-live="polite" style={styles.position}>
              {`${index + 1} of ${count}`}
            </Text>
            <Pressable
              testID="expanded-image-next"
              accessibilityRole="button"
              accessibilityLabel="Next picture"
              aria-disabled={index === count - 1}
              disabled={index === count - 1}
              hitSlop={8}
              onPress={() => turn(1)}
              style={[styles.pageButton, index === count - 1 ? styles.dimmed : null]}
            >
              <MaterialIcons name="chevron-right" size={36} color="#FFFFFF" />
            </Pressable>
          </View>
        ) : null}
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden', ...noBrowserTouchGestures },
  fill: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, right: 16, padding: 8 },
  pager: {
    position: 'absolute',
    bottom: 24,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
  },
  pageButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dimmed: { opacity: 0.35 },
  position: {
    color: '#FFFFFF',
    fontSize: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
});
