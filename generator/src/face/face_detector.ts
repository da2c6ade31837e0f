/**
 * Face and landmark detection on the tfjs wasm backend, fully offline: the model weights and the
 * .wasm binaries are read from the installed npm packages on disk.
 *
 * The detector library's Node wasm build is loaded through require() because its package does not
 * export that file under a valid subpath. Only the few calls used here are typed below.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { diskModelRouter, type TfIo } from './disk_model_router.js';
import type { Point3 } from './geometry.js';

type Box = [number, number, number, number];

interface MeshFace {
  score: number;
  box: Box;
  mesh: number[][];
}

interface Tensor {
  dispose(): void;
}

interface TfCore {
  tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor;
  getBackend(): string;
  io: TfIo;
}

interface HumanInstance {
  tf: TfCore;
  load(): Promise<void>;
  detect(input: Tensor, config?: Record<string, unknown>): Promise<{ face: MeshFace[] }>;
}

type HumanConstructor = new (config: Record<string, unknown>) => HumanInstance;

/** Number of mesh points per face: 468 face points and 2 x 5 iris points. */
export const MESH_POINTS = 478;

/** A face found in an image: its box and landmarks, in the image's pixel coordinates. */
export interface DetectedFace {
  score: number;
  box: Box;
  /** x and y in pixels; z (depth, towards the camera negative) on roughly the same scale. */
  landmarks: Point3[];
}

export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

const require = createRequire(import.meta.url);

/** The folder of a package's main file. */
function entryDir(name: string): string {
  return path.dirname(require.resolve(name));
}

/** Face boxes only; turning each face upright is left to the landmark pass. */
const BOXES_ONLY = {
  face: {
    detector: { maxDetected: 10, rotation: false },
    mesh: { enabled: false },
    iris: { enabled: false },
  },
};
const WITH_MESH = {
  face: {
    detector: { maxDetected: 1, rotation: true },
    mesh: { enabled: true },
    iris: { enabled: true },
  },
};

export class FaceDetector {
  private constructor(private readonly human: HumanInstance) {}

  static async create(): Promise<FaceDetector> {
    const humanDist = entryDir('@vladmandic/human');
    const modelsDir = path.join(humanDist, '..', 'models');
    const wasmDir = entryDir('@tensorflow/tfjs-backend-wasm');
    const { Human } = require(path.join(humanDist, 'human.node-wasm.js')) as {
      Human: HumanConstructor;
    };
    const human = new Human({
      backend: 'wasm',
      wasmPath: wasmDir + path.sep,
      wasmPlatformFetch: false,
      modelBasePath: pathToFileURL(modelsDir).href + '/',
      debug: false,
      async: true,
      warmup: 'none',
      cacheModels: false,
      cacheSensitivity: 0,
      filter: { enabled: false },
      face: {
        enabled: true,
        detector: { rotation: true, maxDetected: 5, minConfidence: 0.4, return: false },
        mesh: { enabled: true },
        iris: { enabled: true },
        emotion: { enabled: false },
        description: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        attention: { enabled: false },
      },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
    });
    human.tf.io.registerLoadRouter(diskModelRouter(human.tf, modelsDir));
    await human.load();
    if (human.tf.getBackend() !== 'wasm') {
      throw new Error(`Face detector runs on "${human.tf.getBackend()}" instead of wasm.`);
    }
    return new FaceDetector(human);
  }

  private async run(image: RgbImage, config: Record<string, unknown>): Promise<MeshFace[]> {
    const pixels = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.length);
    const tensor = this.human.tf.tensor3d(pixels, [image.height, image.width, 3], 'int32');
    try {
      return (await this.human.detect(tensor, config)).face;
    } finally {
      tensor.dispose();
    }
  }

  /** Boxes of the faces in the image, largest first (no landmarks: fast). */
  async findFaces(image: RgbImage): Promise<{ score: number; box: Box }[]> {
    const faces = await this.run(image, BOXES_ONLY);
    return faces
      .map((f) => ({ score: f.score, box: f.box }))
      .sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
  }

  /** The most confident face of the image with its full landmark set, or null. */
  async landmarks(image: RgbImage): Promise<DetectedFace | null> {
    const faces = await this.run(image, WITH_MESH);
    const face = faces.find((f) => f.mesh.length >= MESH_POINTS);
    if (!face) return null;
    return {
      score: face.score,
      box: face.box,
      landmarks: face.mesh.slice(0, MESH_POINTS).map(([x, y, z]) => ({ x, y, z: z ?? 0 })),
    };
  }
}
