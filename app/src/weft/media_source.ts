/** Where a file is picked from. */
export const MediaSource = {
  camera: 'camera',
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** "MediaSource.camera" and so on. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}
