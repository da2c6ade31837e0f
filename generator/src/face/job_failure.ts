/** Failures that concern a job's input: their message is shown to the user. */

export class JobFailure extends Error {}

export type Parent = 'father' | 'mother';
