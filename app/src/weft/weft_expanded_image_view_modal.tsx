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
  readonly url: string;
  readonly origin: LayoutRectangle | null;
}

/**
 * `open(url, from)` shows the picture full screen, growing out of the view `from` when given;
 * `element` must be rendered by the calling screen.
 */
export function useExpandedImage(): {
  open: (url: string, from?: RefObject<View | null>) => void;
  element: ReactElement | null;
} {
  const [opened, setOpened] = useState<Opened | null>(null);
  const open = useCallback((url: string, from?: RefObject<View | null>) => {
    const view = from?.current;
    if (!view?.measureInWindow) {
      setOpened({ url, origin: null });
      return;
    }
    view.measureInWindow((x, y, width, height) => {
      const origin = [x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null;
      setOpened({ url, origin });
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
        image={opened.url}
        allowRotation={false}
        useHeroAnimation
        tag={opened.url}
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
