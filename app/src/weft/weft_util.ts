import { Linking } from 'react-native';

import type { TextEditingController } from './text_editing_controller';
import type { ThemeMode } from './theme_mode_preference';

/**
 * The entries of `map` whose value is present, in order. `undefined` counts as absent like `null`:
 * the database client refuses `undefined` field values.
 */
export function withoutNulls<T>(
  map: Readonly<Record<string, T | null | undefined>>,
): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value != null) result[key] = value;
  }
  return result;
}

/** The scalar types `castToType` converts to, with their TypeScript types. */
export interface CastTypes {
  double: number;
  int: number;
  string: string;
  bool: boolean;
}

export type CastType = keyof CastTypes;

const typeOfCast: Record<CastType, string> = {
  double: 'number',
  int: 'number',
  string: 'string',
  bool: 'boolean',
};

/**
 * Converts a loosely typed value (a decoded JSON field, say) to `type`. Absent values give null;
 * any number is a double; a whole number (3.0) is an int. Any other value must already be of the
 * type, or a `TypeError` is thrown (3.5 as an int, 5 as a string).
 */
export function castToType<T extends CastType>(value: unknown, type: T): CastTypes[T] | null {
  if (value == null) return null;
  if (typeof value === typeOfCast[type] && (type !== 'int' || Number.isInteger(value))) {
    return value as CastTypes[T];
  }
  throw new TypeError(`Cannot convert ${typeof value} ${String(value)} to ${type}`);
}

/**
 * The elements with `separator` between each two neighbours; the same separator object fills
 * every gap. React elements in the result have no keys: render them with `React.Children.toArray`
 * or as separate children.
 */
export function divide<T>(elements: readonly T[], separator: T): T[] {
  return elements.flatMap((element, index) => (index === 0 ? [element] : [separator, element]));
}

/** A new list of the elements followed by `element`. */
export function addToEnd<T>(elements: readonly T[], element: T): T[] {
  return [...elements, element];
}

/** The [index, element] pairs of a copy of the list, in order. */
export function enumerate<T>(elements: readonly T[]): [number, T][] {
  return [...elements.entries()];
}

/**
 * Opens a web address outside the application. A launcher error is raised as "Could not launch
 * <address>: <error>"; a launcher that only reports not having opened the address is no failure.
 */
export async function launchURL(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    throw new Error(`Could not launch ${url}: ${String(error)}`, { cause: error });
  }
}

/** The controller's current text, or "" without a controller. */
export function text(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** The application root's theme-mode setting, as pages reach it (`useAppRoot()`). */
export interface ThemeModeSetting {
  setThemeMode(mode: ThemeMode): void;
}

/** Switches the whole application to `mode`; pages call it once after their first frame. */
export function setDarkModeSetting(root: ThemeModeSetting, mode: ThemeMode): void {
  root.setThemeMode(mode);
}
