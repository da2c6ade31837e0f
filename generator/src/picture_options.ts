/**
 * What a request may choose about its picture besides the photos and the gender: how much the
 * child takes after each parent, its age, and which of the variations of one order it is.
 */

export const AGE_GROUPS = ['baby', 'toddler', 'preschool', 'gradeschooler'] as const;

export type AgeGroup = (typeof AGE_GROUPS)[number];

/** Variations per order: a picture's index runs from 0 to this minus one. */
export const MAX_PICTURES = 4;

export interface PictureOptions {
  /** Share of the father in the child's features: 0 takes all from the mother, 1 from the father. */
  fatherWeight: number;
  ageGroup: AgeGroup;
  /** Seeds the variations (the caller's job id); index 0 is the same picture for every seed. */
  seed: string;
  /** Which variation of the order, 0 to MAX_PICTURES - 1. */
  index: number;
}

export const DEFAULT_PICTURE_OPTIONS: PictureOptions = {
  fatherWeight: 0.5,
  ageGroup: 'baby',
  seed: 'lumetto',
  index: 0,
};

const SEED = /^[A-Za-z0-9_-]{1,128}$/;

/** A request's options that are out of range; the message names the field and what it takes. */
export class PictureOptionError extends Error {}

export function isAgeGroup(value: unknown): value is AgeGroup {
  return typeof value === 'string' && (AGE_GROUPS as readonly string[]).includes(value);
}

/**
 * The options of a request body, each one checked; a field left out (or null) takes its
 * default. Throws PictureOptionError for the first field out of range.
 */
export function readPictureOptions(body: Readonly<Record<string, unknown>>): PictureOptions {
  const given = (name: string) => body[name] !== undefined && body[name] !== null;
  const options = { ...DEFAULT_PICTURE_OPTIONS };
  if (given('fatherWeight')) {
    const w = body.fatherWeight;
    if (typeof w !== 'number' || !Number.isFinite(w) || w < 0 || w > 1) {
      throw new PictureOptionError('fatherWeight must be a number from 0 (mother) to 1 (father).');
    }
    options.fatherWeight = w;
  }
  if (given('ageGroup')) {
    if (!isAgeGroup(body.ageGroup)) {
      const names = AGE_GROUPS.map((g) => `"${g}"`).join(', ');
      throw new PictureOptionError(`ageGroup must be one of ${names}.`);
    }
    options.ageGroup = body.ageGroup;
  }
  if (given('seed')) {
    if (typeof body.seed !== 'string' || !SEED.test(body.seed)) {
      throw new PictureOptionError(
        'seed must be 1 to 128 characters, each a letter, a digit, "_" or "-".',
      );
    }
    options.seed = body.seed;
  }
  if (given('index')) {
    const i = body.index;
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= MAX_PICTURES) {
      throw new PictureOptionError(`index must be an integer from 0 to ${MAX_PICTURES - 1}.`);
    }
    options.index = i;
  }
  return options;
}
