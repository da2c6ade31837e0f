/**
 * Conversion of document maps between the stored form (timestamps, geographic points, dotted keys
 * for nested fields) and the in-memory form (`Date`, `LatLng`, nested maps, `Color`).
 *
 * Maps are plain objects. Their entries keep insertion order, except that JavaScript lists
 * integer-like keys ("0", "42") first in ascending order; nothing here or in the stored layout
 * depends on field order, and the database does not keep it either. Plain-object keys are always
 * strings, so the "key that is not a string" failure cannot arise.
 */
import type { DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore';

import { Color } from '../../../weft/color';
import { LatLng } from '../../../weft/lat_lng';
import { firestoreSdk } from '../../firebase/firebase_sdks';

export type DocumentMap = Record<string, unknown>;

/** Reserved key: never written to a document and dropped from every document read. */
const firestoreUtilDataKey = 'firestoreUtilData';

/** Plain objects only: timestamps, references, field operations and dates are values, not maps. */
function isMap(value: unknown): value is DocumentMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The entries of `map` that pass `test`, in order, as a new map. */
function where<V>(
  map: Readonly<Record<string, V>>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([key, value]) => test(key, value)));
}

/**
 * Converts every element of a list whose first element is of one kind; a later element of another
 * kind is a `TypeError`.
 */
function convertList<E, R>(
  list: readonly unknown[],
  isKind: (element: unknown) => element is E,
  kind: string,
  convert: (element: E) => R,
): R[] {
  return list.map((element, index) => {
    if (!isKind(element)) {
      throw new TypeError(`List element ${index} is not a ${kind}: ${String(element)}`);
    }
    return convert(element);
  });
}

function listOf<E>(value: unknown, isKind: (element: unknown) => element is E): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && isKind(value[0]);
}

// The database client's own values are known by their public shape, not by their class: the client
// is fetched on first use, and a document read before that (or through another copy of the client)
// must still convert. Plain maps never match (`isMap` comes first where both could apply), nor does
// `LatLng`, which has no `isEqual`.

/** A non-plain object: a value of some class. */
function isInstance(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isMap(value);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    isInstance(value) &&
    typeof value.seconds === 'number' &&
    typeof value.nanoseconds === 'number' &&
    typeof value.toDate === 'function' &&
    typeof value.toMillis === 'function'
  );
}

function isGeoPoint(value: unknown): value is GeoPoint {
  return (
    isInstance(value) &&
    !(value instanceof LatLng) &&
    typeof value.latitude === 'number' &&
    typeof value.longitude === 'number' &&
    typeof value.isEqual === 'function'
  );
}

export function isDocumentReference(value: unknown): value is DocumentReference {
  return (
    isInstance(value) &&
    value.type === 'document' &&
    typeof value.path === 'string' &&
    typeof value.withConverter === 'function'
  );
}

const isLatLng = (value: unknown): value is LatLng => value instanceof LatLng;
const isColor = (value: unknown): value is Color => value instanceof Color;

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

/**
 * Throws the database client's error for coordinates outside ±90 / ±180 or not finite. Needs the
 * loaded client: values are written through it, so a writer has loaded it (`firestoreService()`).
 */
export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new (firestoreSdk.get().GeoPoint)(latLng.latitude, latLng.longitude);
}

/**
 * Rewrites `map` in place so that dotted keys become nested maps ("b.c.d" = 3 becomes b = {c: {d:
 * 3}}) and returns it. A dotted key's value replaces the same sub-key of an existing map under its
 * field name, and replaces an existing value under that name that is not a map.
 */
export function mergeNestedFields(map: DocumentMap): DocumentMap {
  const dotted = Object.entries(map).filter(([key]) => key.includes('.'));
  const byField = new Map<string, [string, unknown][]>();
  for (const [key, value] of dotted) {
    const dot = key.indexOf('.');
    const field = key.slice(0, dot);
    const entries = byField.get(field) ?? [];
    entries.push([key.slice(dot + 1), value]);
    byField.set(field, entries);
    delete map[key];
  }
  for (const [field, entries] of byField) {
    const nested = mergeNestedFields(Object.fromEntries(entries));
    const existing = Object.hasOwn(map, field) ? map[field] : undefined;
    map[field] = { ...(isMap(existing) ? existing : {}), ...nested };
  }
  for (const [key, value] of Object.entries(map)) {
    if (isMap(value)) map[key] = mergeNestedFields(value);
  }
  return map;
}

function valueFromFirestore(value: unknown): unknown {
  if (isTimestamp(value)) return value.toDate();
  if (listOf(value, isTimestamp)) {
    return convertList(value, isTimestamp, 'Timestamp', (timestamp) => timestamp.toDate());
  }
  if (isGeoPoint(value)) return toLatLng(value);
  if (listOf(value, isGeoPoint)) return convertList(value, isGeoPoint, 'GeoPoint', toLatLng);
  if (isMap(value)) return mapFromFirestore(value);
  if (listOf(value, isMap)) return convertList(value, isMap, 'map', mapFromFirestore);
  return value;
}

/**
 * The in-memory form of a document as read: dotted keys merged into nested maps (in `data` itself,
 * see `mergeNestedFields`), timestamps as `Date` (to the millisecond), geographic points as
 * `LatLng`, also inside lists and nested maps. Throws `TypeError` for a list whose elements are not
 * all of the kind of its first element.
 */
export function mapFromFirestore(data: DocumentMap): DocumentMap {
  mergeNestedFields(data);
  const kept = where(data, (key) => key !== firestoreUtilDataKey);
  return Object.fromEntries(
    Object.entries(kept).map(([key, value]) => [key, valueFromFirestore(value)]),
  );
}

function valueToFirestore(value: unknown): unknown {
  if (isLatLng(value)) return toGeoPoint(value);
  if (listOf(value, isLatLng)) return convertList(value, isLatLng, 'LatLng', toGeoPoint);
  if (isColor(value)) return value.toCss();
  if (listOf(value, isColor)) return convertList(value, isColor, 'Color', (color) => color.toCss());
  if (isMap(value)) return mapToFirestore(value);
  if (listOf(value, isMap)) return convertList(value, isMap, 'map', mapToFirestore);
  return value;
}

/**
 * A new map ready to be written: `LatLng` values as geographic points, colours as their CSS hex
 * text, also inside lists and nested maps. Dates, document references, field operations and dotted
 * keys pass unchanged. `data` is not changed. Throws `TypeError` for a list whose elements are not
 * all of the kind of its first element.
 */
export function mapToFirestore(data: Readonly<DocumentMap>): DocumentMap {
  const kept = where(data, (key) => key !== firestoreUtilDataKey);
  return Object.fromEntries(
    Object.entries(kept).map(([key, value]) => [key, valueToFirestore(value)]),
  );
}

/** Runs `operation`; if it throws, hands the error to `reportError` and returns null. */
export function safeGet<T>(operation: () => T, reportError: (error: unknown) => void): T | null {
  try {
    return operation();
  } catch (error) {
    reportError(error);
    return null;
  }
}
