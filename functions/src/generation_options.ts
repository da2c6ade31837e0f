/**
 * What a start may ask for beside the photos and the gender: how much the child takes after the
 * father, the age it is shown at, and how many pictures are made. Each is optional; absent or
 * null means its default, anything else outside its range is refused in our own words.
 */
import { HttpsError } from 'firebase-functions/v2/https';

/** The child's age groups, up to and including school age. */
export const AGE_GROUPS = ['baby', 'toddler', 'preschool', 'gradeschooler'] as const;
export type AgeGroup = (typeof AGE_GROUPS)[number];

/** Most pictures one start may ask for. */
export const MAX_PICTURES_PER_JOB = 4;

export interface GenerationOptions {
  /** 0: the child takes after the mother only; 1: after the father only. */
  fatherWeight: number;
  ageGroup: AgeGroup;
  /** Pictures the job makes, 1 to MAX_PICTURES_PER_JOB. */
  numImages: number;
}

export const DEFAULT_OPTIONS: Readonly<GenerationOptions> = Object.freeze({
  fatherWeight: 0.5,
  ageGroup: 'baby',
  numImages: 1,
});

export const optionMessages = {
  fatherWeight: 'How much the child takes after the father must be a number from 0 to 1.',
  ageGroup: 'The age must be one of baby, toddler, preschool or gradeschooler.',
  numImages: `The number of pictures must be a whole number from 1 to ${MAX_PICTURES_PER_JOB}.`,
  oneAtATime: 'This service makes one picture at a time. Please ask for one picture.',
} as const;

const absent = (value: unknown) => value === undefined || value === null;

function refuse(message: string): never {
  throw new HttpsError('invalid-argument', message);
}

/**
 * The options of a start from its call's `variables`; throws an `invalid-argument` HttpsError
 * with our message for one out of range. `maxPictures` is what the deployment's provider can make
 * for one job.
 */
export function startOptions(
  variables: Record<string, unknown>,
  maxPictures = MAX_PICTURES_PER_JOB,
): GenerationOptions {
  const { fatherWeight, ageGroup, numImages } = variables;
  if (
    !absent(fatherWeight) &&
    (typeof fatherWeight !== 'number' ||
      !Number.isFinite(fatherWeight) ||
      fatherWeight < 0 ||
      fatherWeight > 1)
  ) {
    refuse(optionMessages.fatherWeight);
  }
  if (!absent(ageGroup) && !(AGE_GROUPS as readonly unknown[]).includes(ageGroup)) {
    refuse(optionMessages.ageGroup);
  }
  if (
    !absent(numImages) &&
    (typeof numImages !== 'number' ||
      !Number.isInteger(numImages) ||
      numImages < 1 ||
      numImages > MAX_PICTURES_PER_JOB)
  ) {
    refuse(optionMessages.numImages);
  }
  const options: GenerationOptions = {
    fatherWeight: absent(fatherWeight) ? DEFAULT_OPTIONS.fatherWeight : (fatherWeight as number),
    ageGroup: absent(ageGroup) ? DEFAULT_OPTIONS.ageGroup : (ageGroup as AgeGroup),
    numImages: absent(numImages) ? DEFAULT_OPTIONS.numImages : (numImages as number),
  };
  if (options.numImages > maxPictures) refuse(optionMessages.oneAtATime);
  return options;
}

/** A job's options as its record holds them; a record from before they existed has none. */
export function jobOptions(record: {
  options?: Partial<GenerationOptions> | null;
}): GenerationOptions {
  return { ...DEFAULT_OPTIONS, ...(record.options ?? {}) };
}
