/**
 * Durable job records: one JSON file per job and one JPEG per finished picture in the data
 * folder, each written to a temporary file first and then renamed into place.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export type JobStatus = 'queued' | 'processing' | 'completed' | 'failed';
export type Gender = 'Boy' | 'Girl';

export interface JobRecord {
  id: string;
  status: JobStatus;
  gender: Gender;
  createdAt: string;
  updatedAt: string;
  /** Name of the finished picture (completed jobs only); random, not derived from the id. */
  imageToken?: string;
  /** Why the job failed, in words for the user (failed jobs only). */
  reason?: string;
}

export const RESTART_REASON = 'The generation service restarted before the job finished.';
export const LOST_IMAGE_REASON = 'The finished picture is no longer available.';

const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const IMAGE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const STATUSES: readonly JobStatus[] = ['queued', 'processing', 'completed', 'failed'];

export function isJobId(value: string): boolean {
  return JOB_ID.test(value);
}

export function isImageToken(value: string): boolean {
  return IMAGE_TOKEN.test(value);
}

/** 256 random bits, base64url. */
export function newImageToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Writes data to file atomically: a synced temporary file renamed over the target. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

function parseRecord(text: string, expectedId: string): JobRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.id !== expectedId || !STATUSES.includes(r.status as JobStatus)) return null;
  if (r.gender !== 'Boy' && r.gender !== 'Girl') return null;
  if (typeof r.createdAt !== 'string' || typeof r.updatedAt !== 'string') return null;
  const record: JobRecord = {
    id: expectedId,
    status: r.status as JobStatus,
    gender: r.gender,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
  };
  if (typeof r.imageToken === 'string' && isImageToken(r.imageToken))
    record.imageToken = r.imageToken;
  if (typeof r.reason === 'string') record.reason = r.reason;
  if (record.status === 'completed' && !record.imageToken) return null;
  return record;
}

export interface OpenedStore {
  store: JobStore;
  /** Jobs that were unfinished at the last stop and are now failed. */
  interrupted: number;
  /** Files that could not be read as job records (left in place). */
  unreadable: number;
}

export class JobStore {
  private readonly jobs = new Map<string, JobRecord>();
  private readonly byToken = new Map<string, string>();
  /** The last write of each job, so writes of one job land in order. */
  private readonly writes = new Map<string, Promise<void>>();

  private constructor(
    private readonly jobsDir: string,
    private readonly imagesDir: string,
  ) {}

  /**
   * Loads every job of the data folder. Jobs found queued or processing could not have finished:
   * they are marked failed. Completed jobs whose picture is missing are marked failed too.
   */
  static async open(dataDir: string): Promise<OpenedStore> {
    const jobsDir = path.join(dataDir, 'jobs');
    const imagesDir = path.join(dataDir, 'images');
    await mkdir(jobsDir, { recursive: true, mode: 0o700 });
    await mkdir(imagesDir, { recursive: true, mode: 0o700 });
    const store = new JobStore(jobsDir, imagesDir);
    let interrupted = 0;
    let unreadable = 0;
    for (const dir of [jobsDir, imagesDir]) {
      for (const name of await readdir(dir)) {
        if (name.endsWith('.tmp')) await rm(path.join(dir, name), { force: true });
      }
    }
    for (const name of await readdir(jobsDir)) {
      const match = /^(.+)\.json$/.exec(name);
      if (!match || !isJobId(match[1])) continue;
      const record = parseRecord(await readFile(path.join(jobsDir, name), 'utf8'), match[1]);
      if (!record) {
        unreadable += 1;
        continue;
      }
      store.jobs.set(record.id, record);
      if (record.status === 'queued' || record.status === 'processing') {
        interrupted += 1;
        await store.update(record.id, { status: 'failed', reason: RESTART_REASON });
      } else if (record.status === 'completed' && record.imageToken) {
        if (await store.imageExists(record.imageToken)) {
          store.byToken.set(record.imageToken, record.id);
        } else {
          await store.update(record.id, {
            status: 'failed',
            reason: LOST_IMAGE_REASON,
            imageToken: undefined,
          });
        }
      }
    }
    // Pictures that no record names (a stop between writing the picture and its record).
    for (const name of await readdir(imagesDir)) {
      const match = /^(.+)\.jpg$/.exec(name);
      if (match && isImageToken(match[1]) && !store.byToken.has(match[1])) {
        await rm(path.join(imagesDir, name), { force: true });
      }
    }
    return { store, interrupted, unreadable };
  }

  private imagePath(token: string): string {
    return path.join(this.imagesDir, `${token}.jpg`);
  }

  private async imageExists(token: string): Promise<boolean> {
    try {
      return (await stat(this.imagePath(token))).isFile();
    } catch {
      return false;
    }
  }

  get(id: string): JobRecord | undefined {
    const record = this.jobs.get(id);
    return record ? { ...record } : undefined;
  }

  /** Counts of jobs by status. */
  counts(): Record<JobStatus, number> {
    const counts: Record<JobStatus, number> = { queued: 0, processing: 0, completed: 0, failed: 0 };
    for (const job of this.jobs.values()) counts[job.status] += 1;
    return counts;
  }

  async create(gender: Gender): Promise<JobRecord> {
    const now = new Date().toISOString();
    const record: JobRecord = {
      id: randomUUID(),
      status: 'queued',
      gender,
      createdAt: now,
      updatedAt: now,
    };
    this.jobs.set(record.id, record);
    await this.persist(record.id);
    return { ...record };
  }

  async update(id: string, patch: Partial<Omit<JobRecord, 'id'>>): Promise<void> {
    const current = this.jobs.get(id);
    if (!current) throw new Error('Unknown job.');
    const next: JobRecord = { ...current, ...patch, updatedAt: new Date().toISOString() };
    if (next.imageToken === undefined) delete next.imageToken;
    if (next.reason === undefined) delete next.reason;
    this.jobs.set(id, next);
    await this.persist(id);
  }

  /** Stores the picture, then marks the job completed. */
  async complete(id: string, jpeg: Uint8Array): Promise<void> {
    const token = newImageToken();
    await writeFileAtomic(this.imagePath(token), jpeg);
    // The picture is servable before the job reads as completed, not after its record is saved.
    this.byToken.set(token, id);
    await this.update(id, { status: 'completed', imageToken: token, reason: undefined });
  }

  async fail(id: string, reason: string): Promise<void> {
    await this.update(id, { status: 'failed', reason, imageToken: undefined });
  }

  /** The file of a finished picture, when the token names one. */
  imageFile(token: string): string | undefined {
    if (!isImageToken(token)) return undefined;
    const id = this.byToken.get(token);
    const record = id ? this.jobs.get(id) : undefined;
    if (!record || record.status !== 'completed' || !record.imageToken) return undefined;
    return this.imagePath(record.imageToken);
  }

  private persist(id: string): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        const record = this.jobs.get(id);
        if (!record) return;
        await writeFileAtomic(
          path.join(this.jobsDir, `${id}.json`),
          JSON.stringify(record, null, 1),
        );
      });
    this.writes.set(id, write);
    const forget = () => {
      if (this.writes.get(id) === write) this.writes.delete(id);
    };
    write.then(forget, forget);
    return write;
  }

  /** Waits for every pending write. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.writes.values()]);
  }
}
