/**
 * Opening `WeftExpandedImageView` over everything, with a fade. The view (and the gesture and
 * animation libraries with it) is loaded the first time a picture is opened, not at start-up.
 */
import { useCallback, useState, type ReactElement, type RefObject } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View, type LayoutRectangle } from 'react-native';

import { onDemand } from './on_demand';

const WeftExpandedImageView = onDemand(
  () => import('./weft_expanded_image_view').then((module) => module.WeftExpandedImageView),
  () => (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" color="#FFFFFF" />
    </View>
  ),
);

interface Opened {
  readonly images: readonly string[];
  readonly index: number;
  readonly origin: LayoutRectangle | null;
}

/** Opens picture `index` of `images` full screen, growing out of the view `from` when given. */
export type OpenExpandedImage = (
  images: readonly string[],
  index: number,
  from?: RefObject<View | null>,
) => void;

/**
 * `open(images, index, from)` shows picture `index` of `images` full screen, where the others
 * are a page away; `element` must be rendered by the calling screen.
 */
export function useExpandedImage(): {
  open: OpenExpandedImage;
  element: ReactElement | null;
} {
  const [opened, setOpened] = useState<Opened | null>(null);
  const open = useCallback<OpenExpandedImage>((images, index, from) => {
    const view = from?.current;
    if (!view?.measureInWindow) {
      setOpened({ images, index, origin: null });
      return;
    }
    view.measureInWindow((x, y, width, height) => {
      const origin = [x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null;
      setOpened({ images, index, origin });
    });
  }, []);
  const close = useCallback(() => setOpened(null), []);
  const element = opened ? (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel="The picture, full screen"
    >
      <WeftExpandedImageView
        images={opened.images}
        initialIndex={opened.index}
        allowRotation={false}
        useHeroAnimation
        origin={opened.origin}
        onClose={close}
      />
    </Modal>
  ) : null;
  return { open, element };
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
