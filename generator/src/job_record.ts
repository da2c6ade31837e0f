/** A job's record: its fields, its ids and tokens, and its JSON form on disk. */
import { randomBytes } from 'node:crypto';

import { isGender, type Gender } from './gender.js';

export type JobStatus = 'queued' | 'processing' | 'completed' | 'failed';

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
  /** The finished picture was handed over and deleted here (completed jobs only). */
  imageDeleted?: boolean;
}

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

export function serialize(record: JobRecord): string {
  return JSON.stringify(record, null, 1);
}

export function parseRecord(text: string, expectedId: string): JobRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.id !== expectedId || !STATUSES.includes(r.status as JobStatus)) return null;
  if (!isGender(r.gender)) return null;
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
  if (r.imageDeleted === true && record.status === 'completed' && !record.imageToken) {
    record.imageDeleted = true;
  }
  if (record.status === 'completed' && !record.imageToken && !record.imageDeleted) return null;
  return record;
}
