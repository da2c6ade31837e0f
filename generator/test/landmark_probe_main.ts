/**
 * Child process of landmark_probe.ts: finds the face in each picture named on the command line
 * and prints its mesh landmarks as one JSON array (one landmark list per picture). The face
 * detector runs here, apart from the test runner, since its wasm runtime takes over the
 * process's error handlers.
 */
import { readFile } from 'node:fs/promises';

import { decodePhoto } from '../src/face/decode_photo.js';
import { FaceDetector } from '../src/face/face_detector.js';
import { findFace } from '../src/face/find_face.js';

async function main() {
  const detector = await FaceDetector.create();
  const found = [];
  for (const file of process.argv.slice(2)) {
    const image = await decodePhoto(await readFile(file), 'father', 40_000_000);
    const face = await findFace(detector, image, 'father');
    found.push(face.landmarks.map((p) => [p.x, p.y]));
  }
  process.stdout.write(JSON.stringify(found));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
