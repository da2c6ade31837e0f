/** Finding the parent's face in a decoded photo: the largest face box, then its landmarks. */
import sharp from 'sharp';

import type { FaceDetector, RgbImage } from './face_detector.js';
import { JobFailure, type Parent } from './job_failure.js';
import type { ParentFace } from './parent_warp.js';

/** Largest side of the copy searched for faces (the detector itself looks at 256 x 256). */
const DETECT_SIDE = 512;
/** Side of the square crop around the chosen face that the landmarks are found on. */
const LANDMARK_SIDE = 384;
/** Crop side relative to the face box. */
const CROP_FACTOR = 2;
/** Faces narrower than this share of the detection copy's shorter side are ignored. */
const MIN_FACE_SHARE = 0.04;

async function resizeRgb(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Finds the largest face of the photo: first the face boxes on a small copy, then the landmarks
 * on a close crop around the chosen face, mapped back to the photo's coordinates.
 */
export async function findFace(
  detector: FaceDetector,
  image: RgbImage,
  who: Parent,
): Promise<ParentFace> {
  const noFace = () => new JobFailure(`No face found in the ${who}'s photo.`);
  const scale = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height));
  const small =
    scale < 1
      ? await resizeRgb(image, Math.round(image.width * scale), Math.round(image.height * scale))
      : image;
  const minSide = MIN_FACE_SHARE * Math.min(small.width, small.height);
  const boxes = (await detector.findFaces(small)).filter(
    (f) => Math.min(f.box[2], f.box[3]) >= minSide,
  );
  if (boxes.length === 0) throw noFace();
  // A square crop twice the face's size, in the full image.
  const [bx, by, bw, bh] = boxes[0].box.map((v) => v / (small.width / image.width));
  const side = Math.min(Math.max(bw, bh) * CROP_FACTOR, image.width, image.height);
  const left = Math.round(Math.min(Math.max(0, bx + bw / 2 - side / 2), image.width - side));
  const top = Math.round(Math.min(Math.max(0, by + bh / 2 - side / 2), image.height - side));
  const cropSide = Math.floor(side);
  const { data } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .extract({ left, top, width: cropSide, height: cropSide })
    .resize(LANDMARK_SIDE, LANDMARK_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const face = await detector.landmarks({ data, width: LANDMARK_SIDE, height: LANDMARK_SIDE });
  if (!face) throw noFace();
  const k = cropSide / LANDMARK_SIDE;
  const landmarks = face.landmarks.map((p) => ({
    x: left + p.x * k,
    y: top + p.y * k,
    z: p.z * k,
  }));
  return { image, landmarks };
}
