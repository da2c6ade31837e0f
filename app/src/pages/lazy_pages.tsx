/**
 * The order page and the gallery as the tab shell and the router show them. On the web each is
 * loaded on demand, so neither is part of the start-up bundle (a signed-out start never loads
 * them); phones load the whole bundle at once and use the pages directly (lazy_pages.native.tsx).
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

const LazyOrderPage = lazy(() =>
  import('./order_page/order_page_widget').then((module) => ({ default: module.OrderPageWidget })),
);
const LazyBabyPhotos = lazy(() =>
  import('./baby_photos/baby_photos_widget').then((module) => ({
    default: module.BabyPhotosWidget,
  })),
);

/** The pages' own backdrop, shown for the moment their code loads. */
function Loading() {
  return <View style={styles.backdrop} />;
}

export function OrderPageWidget() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyOrderPage />
    </Suspense>
  );
}

export function BabyPhotosWidget() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyBabyPhotos />
    </Suspense>
  );
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#F7EBC5' } });
