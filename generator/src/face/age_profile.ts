/**
 * How the child's face and head change with its age: from a baby's large eyes, small nose and
 * mouth and round, full face to a school child's longer face, relatively smaller eyes and more
 * defined nose and jaw; the cranium's share of the head shrinks and the hair grows fuller.
 */
import type { AgeGroup } from '../picture_options.js';
import { DEFAULT_PROPORTIONS, type BabyProportions } from './face_shape.js';

export interface AgeProfile {
  /** The parents' mean shape is moved this far towards the child's proportions. */
  proportions: BabyProportions;
  /** Half height of the cranium above the eyes and its width relative to the face's. */
  craniumHeight: number;
  craniumWidth: number;
  /** Hair: opacity, height of the hairline above the eyes and of its ends at the temples. */
  hairOpacity: number;
  hairline: number;
  hairSides: number;
  /** How much lighter than the parents' the hair is (a baby's is lighter). */
  hairLightening: number;
  /** Length of the neck below the chin. */
  neck: number;
  /** How much of the parents' skin detail and nose shading shows (1: a baby's soft skin). */
  detail: number;
  noseDetail: number;
}

/** Heights and sizes are in eye distances of the picture's frame. */
export const AGE_PROFILES: Record<AgeGroup, AgeProfile> = {
  baby: {
    proportions: DEFAULT_PROPORTIONS,
    craniumHeight: 1.75,
    craniumWidth: 1.1,
    hairOpacity: 0.7,
    hairline: 1.25,
    hairSides: 0.55,
    hairLightening: 0.12,
    neck: 0.2,
    detail: 1,
    noseDetail: 0.6,
  },
  toddler: {
    proportions: {
      eyes: 0.3,
      nose: 0.23,
      mouth: 0.26,
      lowerFace: 0.1,
      cheeks: 0.1,
      roundness: 0.5,
      jaw: 0.02,
    },
    craniumHeight: 1.63,
    craniumWidth: 1.07,
    hairOpacity: 0.82,
    hairline: 1.17,
    hairSides: 0.38,
    hairLightening: 0.08,
    neck: 0.27,
    detail: 1.2,
    noseDetail: 0.75,
  },
  preschool: {
    proportions: {
      eyes: 0.16,
      nose: 0.12,
      mouth: 0.14,
      lowerFace: -0.03,
      cheeks: 0.05,
      roundness: 0.3,
      jaw: 0.05,
    },
    craniumHeight: 1.52,
    craniumWidth: 1.04,
    hairOpacity: 0.9,
    hairline: 1.08,
    hairSides: 0.2,
    hairLightening: 0.04,
    neck: 0.34,
    detail: 1.4,
    noseDetail: 0.9,
  },
  gradeschooler: {
    proportions: {
      eyes: 0,
      nose: 0,
      mouth: 0.02,
      lowerFace: -0.12,
      cheeks: 0,
      roundness: 0.08,
      jaw: 0.1,
    },
    craniumHeight: 1.42,
    craniumWidth: 1.01,
    hairOpacity: 0.96,
    hairline: 0.98,
    hairSides: 0.02,
    hairLightening: 0,
    neck: 0.42,
    detail: 1.6,
    noseDetail: 1,
  },
};
