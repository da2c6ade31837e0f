// What a phone has and Node lacks, for uploads that take the phone's way (upload_body.native):
//
// - `ReactNativeRulesBlob`: Node's Blob held to React Native's rules. React Native's BlobManager
//   (react-native/Libraries/Blob/BlobManager.js, createFromParts) builds a Blob from strings and
//   other Blobs only and throws on an ArrayBuffer or a typed array among the parts; `slice` gives a
//   Blob of the same kind. Blobs that the platform makes from bytes (a network response) are made
//   with `fromPlatform`. Every part list handed to the constructor is kept in `blobPartsSeen`.
// - `PhoneFileRequest`: the XMLHttpRequest of React Native for what the app asks of it, a GET of a
//   file:// address with responseType 'blob', answered on a later turn with a Blob the platform
//   made of the file's bytes, as React Native's networking does.
// - `phoneFileSystem`: the part of expo-file-system the upload uses (File, Paths.cache), over a
//   folder of its own in the machine's temporary folder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const NodeBlob = globalThis.Blob;

export const blobPartsSeen: unknown[][] = [];

let madeByPlatform = false;

export class ReactNativeRulesBlob extends NodeBlob {
  constructor(parts: unknown[] = [], options?: BlobPropertyBag) {
    if (!madeByPlatform) {
      blobPartsSeen.push(parts);
      for (const part of parts) {
        if (part instanceof ArrayBuffer || ArrayBuffer.isView(part)) {
          throw new Error(
            "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
          );
        }
      }
    }
    super(parts as BlobPart[], options);
  }

  static fromPlatform(bytes: Uint8Array): ReactNativeRulesBlob {
    madeByPlatform = true;
    try {
      return new ReactNativeRulesBlob([bytes]);
    } finally {
      madeByPlatform = false;
    }
  }

  override slice(start?: number, end?: number, contentType?: string): ReactNativeRulesBlob {
    return Object.setPrototypeOf(
      super.slice(start, end, contentType),
      ReactNativeRulesBlob.prototype,
    ) as ReactNativeRulesBlob;
  }
}

export class PhoneFileRequest {
  responseType = '';
  response: unknown = null;
  status = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private url = '';

  open(method: string, url: string): void {
    if (method !== 'GET' || !url.startsWith('file://')) {
      throw new Error(`Only file reads are answered here, not ${method} ${url}`);
    }
    this.url = url;
  }

  send(): void {
    setImmediate(() => {
      let bytes: Uint8Array;
      try {
        bytes = readFileSync(fileURLToPath(this.url));
      } catch {
        this.onerror?.();
        return;
      }
      this.status = 200;
      this.response =
        this.responseType === 'blob'
          ? ReactNativeRulesBlob.fromPlatform(bytes)
          : Buffer.from(bytes).toString();
      this.onload?.();
    });
  }
}

const cacheFolder = mkdtempSync(join(tmpdir(), 'lumetto-phone-cache-'));

/** Names of the files in the phone's cache. */
export function phoneCacheFiles(): string[] {
  return readdirSync(cacheFolder);
}

export function removePhoneCache(): void {
  rmSync(cacheFolder, { recursive: true, force: true });
}

class Directory {
  constructor(readonly uri: string) {}
}

class File {
  readonly uri: string;

  constructor(...parts: (string | Directory)[]) {
    const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    this.uri = [first.replace(/\/$/, ''), ...rest].join('/');
  }

  private get path(): string {
    return fileURLToPath(this.uri);
  }

  get name(): string {
    return basename(this.path);
  }

  get exists(): boolean {
    return existsSync(this.path);
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`${this.name} already exists`);
    writeFileSync(this.path, new Uint8Array(0));
  }

  write(bytes: Uint8Array): void {
    writeFileSync(this.path, bytes);
  }

  delete(): void {
    rmSync(this.path);
  }
}

export const phoneFileSystem = {
  File,
  Directory,
  Paths: { cache: new Directory(pathToFileURL(cacheFolder).href) },
};
