/**
 * Loads the detector's graph models from a folder on disk through the tensor library's IO
 * routers, so that no model is fetched over the network.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface WeightsGroup {
  paths: string[];
  weights: unknown[];
}

export interface IoHandler {
  load(): Promise<unknown>;
}

/** The tensor library's model IO, as far as it is used here. */
export interface TfIo {
  registerLoadRouter(router: (url: unknown) => IoHandler | null): void;
  getModelArtifactsForJSON(
    json: unknown,
    loadWeights: (manifest: WeightsGroup[]) => Promise<[unknown[], ArrayBuffer]>,
  ): Promise<unknown>;
}

/** Reads a graph model (model.json and its weight shards) from a directory on disk. */
export function diskModelRouter(tf: { io: TfIo }, modelsDir: string) {
  const root = path.resolve(modelsDir) + path.sep;
  return (url: unknown): IoHandler | null => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const file = fileURLToPath(url);
    if (!path.resolve(file).startsWith(root)) return null;
    return {
      load: async () => {
        const json: unknown = JSON.parse(await readFile(file, 'utf8'));
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const specs: unknown[] = [];
          const shards: Buffer[] = [];
          for (const group of manifest) {
            for (const shard of group.paths) {
              const shardPath = path.resolve(path.dirname(file), shard);
              if (!shardPath.startsWith(root))
                throw new Error('Model shard outside the model folder.');
              shards.push(await readFile(shardPath));
            }
            specs.push(...group.weights);
          }
          const all = Buffer.concat(shards);
          const weights = new ArrayBuffer(all.byteLength);
          new Uint8Array(weights).set(all);
          return [specs, weights];
        });
      },
    };
  };
}
