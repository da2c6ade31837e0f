/**
 * A task attempt's hold on its job: taken in a transaction (the job moves to "running" unless it
 * has ended, is overdue or another attempt holds it), and the only way the attempt writes to the
 * job while it works. An attempt works until its deadline, never past the age a job may be
 * worked on; its lease outlives the deadline by a margin, so a second delivery of the same task
 * waits for it, and an attempt's follow-up task comes after it.
 */
import { randomUUID } from 'node:crypto';

import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import { isOverdue, isTerminal, jobWorkMs, type JobInput, type JobRecord } from './job_record';

/** How long a lease outlives its attempt's deadline: the writes after the provider's answer. */
export const LEASE_MARGIN_MS = 30_000;

export type Claim =
  | { kind: 'ended' }
  | { kind: 'overdue'; job: JobRecord }
  | { kind: 'busy' }
  | {
      kind: 'claimed';
      job: JobRecord;
      input: JobInput;
      token: string;
      /** The attempt's deadline (epoch milliseconds). */
      deadline: number;
      /** Which claim of the job this is (1 for the first). */
      claim: number;
    };

export class JobLease {
  /** Who holds the job, as its record names the holder. */
  readonly holder = randomUUID();

  constructor(
    private readonly db: Firestore,
    readonly ref: DocumentReference,
    private readonly now: () => number,
    /** How long the attempt may work on the job. */
    private readonly attemptMs: number,
    /** How long after its start a job may be worked on (see `jobWorkMs`). */
    private readonly workMs = jobWorkMs,
  ) {}

  /** Takes the job for this attempt, unless it has ended or another attempt holds it. */
  claim(): Promise<Claim> {
    return this.db.runTransaction(async (tx): Promise<Claim> => {
      const job = (await tx.get(this.ref)).data() as JobRecord | undefined;
      if (!job || isTerminal(job.state)) return { kind: 'ended' };
      const at = this.now();
      if (isOverdue(job, at, this.workMs)) return { kind: 'overdue', job };
      if (job.leaseHolder && job.leaseUntil && job.leaseUntil.toMillis() > at) {
        return { kind: 'busy' };
      }
      if (!job.input) return { kind: 'ended' };
      const token = job.resultToken ?? randomUUID();
      const deadline = Math.min(at + this.attemptMs, job.createdAt.toMillis() + this.workMs);
      const claim = (job.claims ?? 0) + 1;
      const patch = {
        state: 'running' as const,
        resultToken: token,
        claims: claim,
        leaseHolder: this.holder,
        leaseUntil: Timestamp.fromMillis(deadline + LEASE_MARGIN_MS),
        updatedAt: Timestamp.fromMillis(at),
      };
      tx.update(this.ref, patch);
      return {
        kind: 'claimed',
        job: { ...job, ...patch },
        input: job.input,
        token,
        deadline,
        claim,
      };
    });
  }

  /** Whether this attempt still holds the job as it stands in `job`. */
  holds(job: JobRecord): boolean {
    return job.state === 'running' && job.leaseHolder === this.holder;
  }

  /** Updates the job while this attempt still holds it; answers whether it did. */
  update(patch: Partial<JobRecord>): Promise<boolean> {
    return this.db.runTransaction(async (tx) => {
      const job = (await tx.get(this.ref)).data() as JobRecord | undefined;
      if (!job || isTerminal(job.state) || job.leaseHolder !== this.holder) return false;
      tx.update(this.ref, { ...patch, updatedAt: Timestamp.fromMillis(this.now()) });
      return true;
    });
  }
}
