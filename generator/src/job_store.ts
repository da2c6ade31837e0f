/**
 * Durable job records: one JSON file per job and one JPEG per finished picture in the data
 * folder, each written to a temporary file first and then renamed into place. A change becomes
 * visible only once it is on disk; records and pictures are removed after the retention time.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { syncDir, writeFileAtomic } from './atomic_write.js';
import type { Gender } from './gender.js';
import {
  isImageToken,
  isJobId,
  newImageToken,
  parseRecord,
  serialize,
  type JobRecord,
  type JobStatus,
} from './job_record.js';

export const RESTART_REASON = 'The generation service restarted before the job finished.';
export const LOST_IMAGE_REASON = 'The finished picture is no longer available.';
export const SAVE_FAILED_REASON = 'The finished picture could not be saved.';

export interface OpenedStore {
  store: JobStore;
  /** Jobs that were unfinished at the last stop and are now failed. */
  interrupted: number;
  /** Files that could not be read as job records (left in place). */
  unreadable: number;
  /** Jobs past the retention time, removed with their pictures. */
  expired: number;
  /** Jobs marked failed that could not be saved so (the folder takes no writes). */
  unsaved: number;
}

export interface StoreOptions {
  /** How long job records and pictures are kept after a job was created. */
  retentionMs: number;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Writes one file durably; tests put a failing disk here. */
  writeFile: (file: string, data: string | Uint8Array) => Promise<void>;
}

export const DEFAULT_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * How often the service removes jobs past the retention time: a tenth of it, at most an hour. A
 * job is therefore kept for at most the retention time plus this.
 */
export function sweepIntervalMs(retentionMs: number): number {
  return Math.min(3_600_000, retentionMs / 10);
}

const DEFAULT_OPTIONS: StoreOptions = {
  retentionMs: DEFAULT_RETENTION_MS,
  now: Date.now,
  writeFile: writeFileAtomic,
};

/** Removes a file; one that cannot be removed now (a read-only disk) goes at a later sweep. */
async function removeFile(file: string): Promise<boolean> {
  try {
    await rm(file, { force: true });
    return true;
  } catch {
    return false;
  }
}

export class JobStore {
  private readonly jobs = new Map<string, JobRecord>();
  private readonly byToken = new Map<string, string>();
  /** The last write of each job, so writes of one job land in order. */
  private readonly writes = new Map<string, Promise<void>>();

  private constructor(
    private readonly jobsDir: string,
    private readonly imagesDir: string,
    private readonly options: StoreOptions,
  ) {}

  /**
   * Loads every job of the data folder. Jobs past the retention time are removed first, so that a
   * full disk gets its space back before anything is written. Jobs found queued or processing
   * could not have finished: they are marked failed, as are completed jobs whose picture is
   * missing. The store opens even when the folder takes no writes (a full or read-only disk):
   * such jobs then read failed without their record being rewritten, and new jobs are refused
   * until writes succeed again.
   */
  static async open(dataDir: string, options: Partial<StoreOptions> = {}): Promise<OpenedStore> {
    const jobsDir = path.join(dataDir, 'jobs');
    const imagesDir = path.join(dataDir, 'images');
    await mkdir(jobsDir, { recursive: true, mode: 0o700 });
    await mkdir(imagesDir, { recursive: true, mode: 0o700 });
    const store = new JobStore(jobsDir, imagesDir, { ...DEFAULT_OPTIONS, ...options });
    let interrupted = 0;
    let unreadable = 0;
    let unsaved = 0;
    for (const dir of [jobsDir, imagesDir]) {
      for (const name of await readdir(dir)) {
        if (name.endsWith('.tmp')) await removeFile(path.join(dir, name));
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
      if (record.imageToken) store.byToken.set(record.imageToken, record.id);
    }
    const expired = await store.removeExpired();
    for (const record of [...store.jobs.values()]) {
      let failure: string | null = null;
      if (record.status === 'queued' || record.status === 'processing') {
        interrupted += 1;
        failure = RESTART_REASON;
      } else if (record.status === 'completed' && record.imageToken) {
        if (!(await store.imageExists(record.imageToken))) {
          // Without its picture the job is unfinished, whether or not its failure is saved.
          store.byToken.delete(record.imageToken);
          const unfinished: JobRecord = { ...record, status: 'processing' };
          delete unfinished.imageToken;
          store.jobs.set(record.id, unfinished);
          failure = LOST_IMAGE_REASON;
        }
      }
      if (failure && !(await store.fail(record.id, failure))) unsaved += 1;
    }
    // Pictures that no record names (a stop between writing the picture and its record).
    for (const name of await readdir(imagesDir)) {
      const match = /^(.+)\.jpg$/.exec(name);
      if (match && isImageToken(match[1]) && !store.byToken.has(match[1])) {
        await removeFile(path.join(imagesDir, name));
      }
    }
    return { store, interrupted, unreadable, expired, unsaved };
  }

  private imagePath(token: string): string {
    return path.join(this.imagesDir, `${token}.jpg`);
  }

  private recordPath(id: string): string {
    return path.join(this.jobsDir, `${id}.json`);
  }

  private async imageExists(token: string): Promise<boolean> {
    try {
      return (await stat(this.imagePath(token))).isFile();
    } catch {
      return false;
    }
  }

  private timestamp(): string {
    return new Date(this.options.now()).toISOString();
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

  /** Saves a new job; it exists (and can be asked about) only once its record is on disk. */
  async create(gender: Gender): Promise<JobRecord> {
    const now = this.timestamp();
    const record: JobRecord = {
      id: randomUUID(),
      status: 'queued',
      gender,
      createdAt: now,
      updatedAt: now,
    };
    await this.options.writeFile(this.recordPath(record.id), serialize(record));
    this.jobs.set(record.id, record);
    return { ...record };
  }

  /**
   * Saves a change of a job, then makes it visible: a reader never sees a state that is not on
   * disk yet. Rejects when the record could not be written; the job is then unchanged.
   */
  update(id: string, patch: Partial<Omit<JobRecord, 'id'>>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        const current = this.jobs.get(id);
        if (!current) throw new Error('Unknown job.');
        const next: JobRecord = { ...current, ...patch, updatedAt: this.timestamp() };
        if (next.imageToken === undefined) delete next.imageToken;
        if (next.reason === undefined) delete next.reason;
        if (next.imageDeleted !== true) delete next.imageDeleted;
        await this.options.writeFile(this.recordPath(id), serialize(next));
        // A job removed meanwhile (retention) stays removed.
        if (this.jobs.has(id)) this.jobs.set(id, next);
        else await rm(this.recordPath(id), { force: true });
      });
    this.writes.set(id, write);
    const forget = () => {
      if (this.writes.get(id) === write) this.writes.delete(id);
    };
    write.then(forget, forget);
    return write;
  }

  /**
   * Stores the picture and its record, then marks the job completed. When either cannot be
   * saved (disk full, read-only folder), the job fails with SAVE_FAILED_REASON instead and no
   * file of it is left behind.
   */
  async complete(id: string, jpeg: Uint8Array): Promise<boolean> {
    const token = newImageToken();
    try {
      await this.options.writeFile(this.imagePath(token), jpeg);
      await this.update(id, { status: 'completed', imageToken: token, reason: undefined });
    } catch {
      await rm(this.imagePath(token), { force: true }).catch(() => undefined);
      await this.fail(id, SAVE_FAILED_REASON);
      return false;
    }
    this.byToken.set(token, id);
    return true;
  }

  /**
   * Marks a job failed. The job reads failed even when its record cannot be written: it must
   * never look as if it were still running. (Its record on disk is then unfinished, which the
   * next start reports as interrupted.) Answers whether the change was saved.
   */
  async fail(id: string, reason: string): Promise<boolean> {
    try {
      await this.update(id, { status: 'failed', reason, imageToken: undefined });
      return true;
    } catch {
      const current = this.jobs.get(id);
      if (!current || current.status === 'completed' || current.status === 'failed') return false;
      this.jobs.set(id, { ...current, status: 'failed', reason, updatedAt: this.timestamp() });
      return false;
    }
  }

  /**
   * Deletes the finished picture of a job (its owner keeps a copy elsewhere); the job stays
   * completed, without a picture. Answers false for an unknown job.
   */
  async deleteImage(id: string): Promise<boolean> {
    const job = this.jobs.get(id);
    if (!job) return false;
    const token = job.imageToken;
    if (!token) return true;
    this.byToken.delete(token);
    try {
      await this.update(id, { imageToken: undefined, imageDeleted: true });
    } finally {
      // The picture goes even if its record could not be rewritten: the next start then finds
      // the picture missing and reports the job as failed, which is what the owner is told too.
      await rm(this.imagePath(token), { force: true });
    }
    return true;
  }

  /** Removes every job created longer ago than the retention time, with its picture. */
  async removeExpired(): Promise<number> {
    const cutoff = this.options.now() - this.options.retentionMs;
    let removed = 0;
    for (const job of [...this.jobs.values()]) {
      const created = Date.parse(job.createdAt);
      if (!(created <= cutoff)) continue;
      await this.writes.get(job.id)?.catch(() => undefined);
      const current = this.jobs.get(job.id);
      if (!current) continue;
      this.jobs.delete(job.id);
      if (current.imageToken) {
        this.byToken.delete(current.imageToken);
        await removeFile(this.imagePath(current.imageToken));
      }
      await removeFile(this.recordPath(job.id));
      removed += 1;
    }
    if (removed > 0) {
      await syncDir(this.jobsDir).catch(() => undefined);
      await syncDir(this.imagesDir).catch(() => undefined);
    }
    return removed;
  }

  /** The file of a finished picture, when the token names one. */
  imageFile(token: string): string | undefined {
    if (!isImageToken(token)) return undefined;
    const id = this.byToken.get(token);
    const record = id ? this.jobs.get(id) : undefined;
    if (!record || record.status !== 'completed' || record.imageToken !== token) return undefined;
    return this.imagePath(token);
  }

  /** The file of a job's finished picture, when it still has one. */
  jobImageFile(id: string): string | undefined {
    const token = this.jobs.get(id)?.imageToken;
    return token ? this.imageFile(token) : undefined;
  }

  /** Waits for every pending write. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.writes.values()]);
  }
}
