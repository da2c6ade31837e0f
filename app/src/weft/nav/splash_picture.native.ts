/** The splash picture on the phones: the bundled file (see splash_picture.ts for the web). */
import type { ImageSource } from 'expo-image';

export const splashPicture: ImageSource | number =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset reference
  require('../../../assets/images/lumettoapp.png') as number;
