/**
 * The splash picture on the web: the page's own copy (public/splash.png, the same file as
 * assets/images/lumettoapp.png, written by scripts/assets/make_assets.ts), which the launch
 * splash has loaded already, so the app's splash draws it from the browser's cache instead of
 * fetching the bundled copy a second time while the first page's code loads.
 */
import type { ImageSource } from 'expo-image';

export const splashPicture: ImageSource = { uri: '/splash.png' };
