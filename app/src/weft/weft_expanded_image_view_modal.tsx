/**
 * Opening `WeftExpandedImageView` over everything, with a fade. The view (and the gesture and
 * animation libraries with it) is loaded the first time a picture is opened, not at start-up.
 */
import { lazy, Suspense, useCallback, useState, type RefObject } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View, type LayoutRectangle } from 'react-native';

const WeftExpandedImageView = lazy(() =>
  import('./weft_expanded_image_view').then((module) => ({
    default: module.WeftExpandedImageView,
  })),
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
  element: React.ReactElement | null;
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
    <Modal visible transparent={false} animationType="fade" onRequestClose={close}>
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        }
      >
        <WeftExpandedImageView
          image={opened.url}
          allowRotation={false}
          useHeroAnimation
          tag={opened.url}
          origin={opened.origin}
          onClose={close}
        />
      </Suspense>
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
