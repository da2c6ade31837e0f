/** The baby's gender, as requests name it. */
export type Gender = 'Boy' | 'Girl';

export function isGender(value: unknown): value is Gender {
  return value === 'Boy' || value === 'Girl';
}
