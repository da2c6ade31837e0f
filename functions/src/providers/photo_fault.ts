/**
 * A failure of the parents' photos (no face found, a photo too large or unreadable), which is the
 * user's to mend with another photo. Every provider words it as our own generation service does
 * ("No face found in the mother's photo."), naming the parent when the provider says which photo
 * it is; the relay chooses the user's message from that first sentence (user_messages.ts). What
 * the provider itself said follows it, for the log.
 */
import type { Finished } from './provider';

export type Parent = 'father' | 'mother';

/** What is wrong with the photo. */
export type PhotoProblem = 'noFace' | 'tooLarge' | 'unreadable' | 'unusable';

/** The failure, charged to the user; `note`: the provider's own account of it, for the log. */
export function photoFault(problem: PhotoProblem, parent: Parent | null, note: string): Finished {
  const photo = parent ? `the ${parent}'s photo` : 'one of the photos';
  const Photo = photo.charAt(0).toUpperCase() + photo.slice(1);
  const sentence = {
    noFace: `No face found in ${photo}.`,
    tooLarge: `${Photo} is too large.`,
    unreadable: `${Photo} could not be read as an image.`,
    unusable: `${Photo} could not be used.`,
  }[problem];
  return { state: 'failed', reason: `${sentence} (${note})`, usersFault: true };
}

const NO_FACE =
  /\bno (human )?faces?\b|\bfaces? (was |were )?not (found|detected)|\b(could not|couldn't|cannot|can't|unable to|failed to) (detect|find|identify) (a |the |any )?faces?\b/i;

/** Texts that blame the photos: no face found, an image the model could not read. */
const BLAMES_THE_PHOTOS =
  /\bno (human )?faces?\b|\bfaces? (was |were )?not (found|detected)|\b(could not|couldn't|cannot|can't|unable to|failed to) (detect|find|use|read|open|load|decode|identify|process) (a |the |any )?(face|image|photo|picture)|\b(invalid|corrupt(ed)?|unsupported|unreadable) (input )?(image|photo|picture)|\bcannot identify image file\b/i;

/**
 * What a provider's free text (a Replicate model's error, which is all such a model gives) says
 * is wrong with the photos; null when it does not blame them, which makes the failure the
 * platform's.
 */
export function photoProblemIn(text: string): PhotoProblem | null {
  if (!BLAMES_THE_PHOTOS.test(text)) return null;
  return NO_FACE.test(text) ? 'noFace' : 'unusable';
}
