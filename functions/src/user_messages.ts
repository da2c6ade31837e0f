/**
 * What the app is told, in our own words. The generation service's texts (and its errors) stay in
 * the function's log: they may change with the service, or say more than a user needs.
 */
export const messages = {
  signIn: 'Sign in to use this feature.',
  signInUnchecked: 'Your sign-in could not be checked right now. Please try again.',
  unavailable: 'The generation service is not available right now. Please try again later.',
  busy: 'The generation service is busy. Please try again in a minute.',
  notStarted: 'The picture could not be started. Please try again.',
  generic: 'The picture could not be made. Please try again.',
  tooLong: 'Making the picture took too long. Please try again.',
  lostJob: 'The picture was lost on the way. Please try again.',
  notSaved: 'The finished picture could not be saved. Please try again.',
  keptFailing: 'The generation service stopped answering. Please try again.',
  noSuchJob: 'There is no such job.',
  tooManyRunning: (n: number) =>
    `You already have ${n} pictures in the making. Please wait for one to finish.`,
  budget:
    "Today's pictures are all made: the service has reached its limit for the day. Please come back tomorrow.",
  quota: (n: number) =>
    `You have made ${n} pictures today, the most for one day. Please come back tomorrow.`,
  /** A start asking more pictures than the day has left, with some left. */
  picturesLeft: (left: number) =>
    `You can make ${left} more ${left === 1 ? 'picture' : 'pictures'} today.`,
} as const;

/**
 * What kind of refusal a start met, beside its text in "error", so that the app can say it in its
 * own words without reading ours: the user's daily quota, the project's daily budget, the user's
 * running jobs, or a service that is busy or cannot be reached.
 */
export type RefusalCode = 'quota' | 'budget' | 'running' | 'busy' | 'unavailable';

/**
 * The body of a refused start: our text and the kind of refusal; for the quota and the budget,
 * also how many pictures the day still has room for.
 */
export function refusedWith(
  error: string,
  code: RefusalCode,
  left?: number,
): { error: string; code: RefusalCode; left?: number } {
  return left === undefined ? { error, code } : { error, code, left };
}

type Parent = 'father' | 'mother';

/**
 * Our message for a job that failed through its photos, from the reason its provider gave. Every
 * provider starts that reason with a sentence in the generation service's own terms ("No face
 * found in the mother's photo.", "One of the photos is too large."; see
 * providers/photo_fault.ts), which says which photo when the provider told it and what is wrong
 * with it; what follows that sentence is the provider's own text, kept for the log only.
 */
export function failureMessage(serviceReason: unknown): string {
  const reason = typeof serviceReason === 'string' ? serviceReason.trim() : '';
  /** The first sentence: up to the first full stop that ends a word. */
  const line = /^.*?(?:\.(?=\s|$)|$)/s.exec(reason)?.[0] ?? '';
  const who = /\b(father|mother)'s photo\b/.exec(line)?.[1] as Parent | undefined;
  const noFace = /no face/i.test(line);
  const tooLarge = /too large|larger than/i.test(line);
  if (who && noFace) {
    return `No face was found in the ${who}'s photo. Please use a photo that shows the face clearly.`;
  }
  if (who && tooLarge) return `The ${who}'s photo is too large. Please choose a smaller one.`;
  if (who) return `The ${who}'s photo could not be used. Please choose another one.`;
  if (/\bone of the photos\b/i.test(line)) {
    if (noFace) {
      return 'No face was found in one of the photos. Please use photos that show each face clearly.';
    }
    if (tooLarge) return 'One of the photos is too large. Please choose smaller ones.';
    return 'One of the photos could not be used. Please choose other photos.';
  }
  if (/too long|timed? ?out/i.test(line)) return messages.tooLong;
  return messages.generic;
}

/** What a notification says about a job that has ended, and the counts its data carries. */
export interface JobNotice {
  state: 'completed' | 'failed';
  pictures: number;
  title: string;
  body: string;
}

/**
 * The texts of a job's notification: the pictures are ready; or they could not be made, why (the
 * reason the app shows for the job) and, when its place was given back, that it was not counted.
 */
export function jobNotice(
  job:
    | { state: 'completed'; pictures: number }
    | { state: 'failed'; pictures: number; reason: string; refunded: boolean },
): JobNotice {
  const one = job.pictures === 1;
  if (job.state === 'completed') {
    return {
      state: job.state,
      pictures: job.pictures,
      title: one ? 'Your baby picture is ready' : `Your ${job.pictures} baby pictures are ready`,
      body: one ? 'Tap to see it.' : 'Tap to see them.',
    };
  }
  const counted = one ? 'Your picture was not counted.' : 'Your pictures were not counted.';
  const body = [job.reason.trim() || messages.generic, job.refunded ? counted : '']
    .filter((part) => part !== '')
    .join(' ');
  return {
    state: job.state,
    pictures: job.pictures,
    title: one ? 'We could not make your picture' : 'We could not make your pictures',
    body,
  };
}
