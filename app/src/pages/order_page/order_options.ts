/**
 * The choices an order may add to the photos and the gender: how much the child takes after the
 * father, its age, and how many pictures to make; with their defaults, their words on the page,
 * and what the start call is sent for them.
 */

/** The child's age groups, in the order the page offers them. */
export const ageGroups = ['baby', 'toddler', 'preschool', 'gradeschooler'] as const;
export type AgeGroup = (typeof ageGroups)[number];

export const ageGroupLabels: Record<AgeGroup, string> = {
  baby: 'Baby',
  toddler: 'Toddler',
  preschool: 'Preschool',
  gradeschooler: 'School age',
};

export const minPictures = 1;
export const maxPictures = 4;

export interface OrderOptions {
  /** How much the child takes after the father: 0 all the mother, 1 all the father. */
  readonly fatherWeight: number;
  readonly ageGroup: AgeGroup;
  /** How many pictures the order makes, 1 to 4. */
  readonly numImages: number;
}

export const defaultOrderOptions: OrderOptions = {
  fatherWeight: 0.5,
  ageGroup: 'baby',
  numImages: 1,
};

/** The father's share in whole percent ("70" for 0.7). */
export function fatherPercent(fatherWeight: number): number {
  return Math.round(fatherWeight * 100);
}

/** The likeness as announced: "70% father". */
export function likenessText(fatherWeight: number): string {
  return `${fatherPercent(fatherWeight)}% father`;
}

/** The likeness as shown under the slider: "70% father, 30% mother". */
export function likenessDetail(fatherWeight: number): string {
  const father = fatherPercent(fatherWeight);
  return `${father}% father, ${100 - father}% mother`;
}

export function picturesText(count: number): string {
  return count === 1 ? '1 picture' : `${count} pictures`;
}

/** The options that differ from the defaults, in words ("3 pictures, Toddler, 70% father"). */
export function optionsSummary(options: OrderOptions): string {
  const parts: string[] = [];
  if (options.numImages !== defaultOrderOptions.numImages) {
    parts.push(picturesText(options.numImages));
  }
  if (options.ageGroup !== defaultOrderOptions.ageGroup) {
    parts.push(ageGroupLabels[options.ageGroup]);
  }
  if (fatherPercent(options.fatherWeight) !== fatherPercent(defaultOrderOptions.fatherWeight)) {
    parts.push(likenessText(options.fatherWeight));
  }
  return parts.join(', ');
}

/**
 * What the start call is sent for the options: nothing for an order left at the defaults (the
 * relay reads a missing option as its default), else all three.
 */
export function optionVariables(
  options: OrderOptions,
): Partial<Pick<OrderOptions, 'fatherWeight' | 'ageGroup' | 'numImages'>> {
  if (optionsSummary(options) === '') return {};
  return {
    fatherWeight: fatherPercent(options.fatherWeight) / 100,
    ageGroup: options.ageGroup,
    numImages: options.numImages,
  };
}
