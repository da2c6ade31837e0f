/**
 * A task attempt's hold on its job: taken in a transaction (the job moves to "running" unless it
 * has ended, is overdue or another attempt holds it), and the only way the attempt writes to the
 * job while it works. An attempt works until its deadline, never past the age a job may be
 * worked on; its lease outlives the deadline by a margin, so a second delivery of the same task
 * waits for it, and an attempt's follow-up task comes after it.
 *
 * The job belongs to the task whose attempt claimed it last (`claimTask`) and to that claim's
 * follow-up. Only they take it: the task again once its attempt has handed the job back or died,
 * the follow-up only once that attempt died (its lease ran out with the job still held). Any
 * other task (a follow-up of an earlier claim, or one that comes after a hand-back) leaves the
 * job to them, and ends without an error, so that the queue does not retry it: a handed-back job
 * stays with the task whose retries are counted, and should that task never come again the pass
 * over overdue jobs ends it.
 */
import { randomUUID } from 'node:crypto';

import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import { followUpTaskId } from './generation_queue';
import { taskIdFor } from './job_ids';
import { isOverdue, isTerminal, jobWorkMs, type JobInput, type JobRecord } from './job_record';

/** How long a lease outlives its attempt's deadline: the writes after the provider's answer. */
export const LEASE_MARGIN_MS = 30_000;

/**
 * A job as its lease keeps it: `claimTask` is the queue's id of the task whose attempt made the
 * latest claim (absent on records from before it was kept: any task may then take the job).
 */
export type LeasedJob = JobRecord & { claimTask?: string };

export type Claim =
  | { kind: 'ended' }
  | { kind: 'overdue'; job: JobRecord }
  | { kind: 'busy' }
  /** The job is another task's: held by an attempt of another task, or handed back to one. */
  | { kind: 'elsewhere'; why: string }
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
    /** The queue's id of the task this attempt runs for (the job's own task unless told). */
    readonly taskId = taskIdFor(ref.id),
  ) {}

  /** Takes the job for this attempt, unless it has ended or another attempt holds it. */
  claim(): Promise<Claim> {
    return this.db.runTransaction(async (tx): Promise<Claim> => {
      const job = (await tx.get(this.ref)).data() as LeasedJob | undefined;
      if (!job || isTerminal(job.state)) return { kind: 'ended' };
      const at = this.now();
      if (isOverdue(job, at, this.workMs)) return { kind: 'overdue', job };
      const claims = job.claims ?? 0;
      const ownTask = job.claimTask === undefined || job.claimTask === this.taskId;
      const followsLatest = claims > 0 && this.taskId === followUpTaskId(this.ref.id, claims);
      if (job.leaseHolder && job.leaseUntil && job.leaseUntil.toMillis() > at) {
        // The same task delivered again, or the follow-up early, waits for the attempt.
        if (ownTask || followsLatest) return { kind: 'busy' };
        return { kind: 'elsewhere', why: 'held by an attempt of another task' };
      }
      if (claims > 0 && !job.leaseHolder && !ownTask) {
        // Handed back for the queue's retry of the task that claimed it last.
        return { kind: 'elsewhere', why: `handed back to ${job.claimTask ?? 'its task'}` };
      }
      if (claims > 0 && job.leaseHolder && !ownTask && !followsLatest) {
        // An attempt of a later claim died: its own task or follow-up carries the job on.
        return { kind: 'elsewhere', why: 'left by an attempt of another task' };
      }
      if (!job.input) return { kind: 'ended' };
      const token = job.resultToken ?? randomUUID();
      const deadline = Math.min(at + this.attemptMs, job.createdAt.toMillis() + this.workMs);
      const claim = claims + 1;
      const patch = {
        state: 'running' as const,
        resultToken: token,
        claims: claim,
        claimTask: this.taskId,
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
