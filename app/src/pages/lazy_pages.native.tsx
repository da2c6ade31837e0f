/** On phones the whole bundle is loaded at once: the pages are used directly. */
export { BabyPhotosWidget } from './baby_photos/baby_photos_widget';
export { OrderPageWidget } from './order_page/order_page_widget';

/** Nothing to fetch: the pages are in the bundle. */
export function preloadSignedInStartPage(): void {}
