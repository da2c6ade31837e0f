import { GeoPoint, Timestamp, increment, serverTimestamp } from 'firebase/firestore';

import { Color } from '../../../weft/color';
import { LatLng } from '../../../weft/lat_lng';
import { castToType, withoutNulls, type CastType } from '../../../weft/weft_util';
import { firestoreSdk } from '../../firebase/firebase_sdks';
import {
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  toGeoPoint,
  toLatLng,
  type DocumentMap,
} from './firestore_util';

// The app fetches the database client on first use; these values come from the loaded one.
beforeAll(() => firestoreSdk.load());

const t1 = new Timestamp(1_700_000_000, 123_000_000);
const t2 = new Timestamp(1_600_000_000, 0);

describe('mapFromFirestore', () => {
  test.each<[string, DocumentMap, DocumentMap]>([
    [
      'dotted keys merge into nested maps',
      { a: { x: 1 }, 'a.y': 2, 'b.c.d': 3 },
      { a: { x: 1, y: 2 }, b: { c: { d: 3 } } },
    ],
    ['a non-map under a dotted field name is replaced', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['trailing dot gives an empty sub-key', { 'a.': 1 }, { a: { '': 1 } }],
    ['leading dot gives an empty field name', { '.a': 1 }, { '': { a: 1 } }],
    [
      'a dotted key beats the nested sub-key',
      { a: { y: 1, z: 0 }, 'a.y': 2 },
      { a: { y: 2, z: 0 } },
    ],
    ['dotted keys inside a nested map merge too', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    [
      'firestoreUtilData is dropped at every level',
      { firestoreUtilData: { x: 1 }, n: { firestoreUtilData: 2, k: 3 } },
      { n: { k: 3 } },
    ],
    ['an empty list stays empty', { l: [] }, { l: [] }],
    [
      'timestamps become dates, alone and in lists',
      { t: t1, ts: [t1, t2] },
      { t: t1.toDate(), ts: [t1.toDate(), t2.toDate()] },
    ],
    [
      'geographic points become LatLng, alone and in lists',
      { g: new GeoPoint(52.5, 13), gs: [new GeoPoint(1, 2), new GeoPoint(-3, 4)] },
      { g: new LatLng(52.5, 13), gs: [new LatLng(1, 2), new LatLng(-3, 4)] },
    ],
    [
      'a list of maps converts each map',
      { l: [{ t: t1, 'p.q': 1 }, { t: t2 }] },
      { l: [{ t: t1.toDate(), p: { q: 1 } }, { t: t2.toDate() }] },
    ],
    ['a list of lists is left unchanged', { l: [[t1], [t2]] }, { l: [[t1], [t2]] }],
    [
      'scalars pass unchanged',
      { s: 'x', n: 1.5, b: false, z: null },
      { s: 'x', n: 1.5, b: false, z: null },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(mapFromFirestore(stored)).toStrictEqual(expected);
  });

  test('mergeNestedFields rewrites the given map and returns it', () => {
    const stored: DocumentMap = { k: 0, 'a.b': 1 };
    expect(mergeNestedFields(stored)).toBe(stored);
    expect(stored).toStrictEqual({ k: 0, a: { b: 1 } });
  });
});

describe('mapToFirestore', () => {
  const now = new Date(0);
  const bump = increment(1);
  const stamp = serverTimestamp();

  test.each<[string, DocumentMap, DocumentMap]>([
    [
      'LatLng becomes a geographic point, alone and in lists',
      { g: new LatLng(52.5, 13), gs: [new LatLng(1, 2)] },
      { g: new GeoPoint(52.5, 13), gs: [new GeoPoint(1, 2)] },
    ],
    [
      'colours become hex text, alone and in lists',
      { c: new Color(0xff112233), cs: [new Color(0xff123456), new Color(0x80ff0000)] },
      { c: '#123', cs: ['#123456', '#ff000080'] },
    ],
    [
      'nested maps and lists of maps convert, firestoreUtilData dropped',
      {
        firestoreUtilData: 1,
        m: { firestoreUtilData: 2, g: new LatLng(1, 2) },
        l: [{ c: new Color(0xff000000) }],
      },
      { m: { g: new GeoPoint(1, 2) }, l: [{ c: '#000' }] },
    ],
    ['an empty list stays empty', { l: [] }, { l: [] }],
    [
      'dates, field operations and dotted keys pass unchanged',
      { d: now, inc: bump, at: stamp, 'a.b': 1 },
      { d: now, inc: bump, at: stamp, 'a.b': 1 },
    ],
  ])('%s', (_name, data, expected) => {
    expect(mapToFirestore(data)).toStrictEqual(expected);
  });

  test('leaves the given map unchanged', () => {
    const data: DocumentMap = { firestoreUtilData: 1, m: { g: new LatLng(1, 2) } };
    mapToFirestore(data);
    expect(data).toStrictEqual({ firestoreUtilData: 1, m: { g: new LatLng(1, 2) } });
  });

  test.each<[string, string]>([
    ['0xff112233', '#123'],
    ['0xff123456', '#123456'],
    ['0x80ff0000', '#ff000080'],
    ['0x88aabbcc', '#abc8'],
    ['0x00000000', '#0000'],
    ['0x01020304', '#02030401'],
    ['0xfffffff0', '#fffff0'],
  ])('colour %s is written as %s', (value, expected) => {
    expect(mapToFirestore({ c: new Color(Number(value)) })).toEqual({ c: expected });
  });
});

describe('mixed lists fail with a TypeError', () => {
  test.each<[string, () => unknown]>([
    ['timestamp then text', () => mapFromFirestore({ l: [t1, 'x'] })],
    ['geographic point then number', () => mapFromFirestore({ l: [new GeoPoint(0, 0), 1] })],
    ['map then null, read', () => mapFromFirestore({ l: [{}, null] })],
    ['LatLng then text', () => mapToFirestore({ l: [new LatLng(0, 0), 'x'] })],
    ['colour then number', () => mapToFirestore({ l: [new Color(0), 0] })],
    ['map then list, written', () => mapToFirestore({ l: [{}, []] })],
  ])('%s', (_name, convert) => {
    expect(convert).toThrow(TypeError);
  });
});

test('point conversions keep both coordinates', () => {
  expect(toLatLng(new GeoPoint(-33.5, 151.25))).toStrictEqual(new LatLng(-33.5, 151.25));
  expect(toGeoPoint(new LatLng(-33.5, 151.25)).isEqual(new GeoPoint(-33.5, 151.25))).toBe(true);
});

describe('castToType', () => {
  test.each<[unknown, CastType, unknown]>([
    [3.0, 'int', 3],
    [3, 'double', 3],
    [-7, 'int', -7],
    ['x', 'string', 'x'],
    [true, 'bool', true],
    [null, 'int', null],
    [undefined, 'string', null],
  ])('%p as %s gives %p', (value, type, expected) => {
    expect(castToType(value, type)).toBe(expected);
  });

  test.each<[unknown, CastType]>([
    [3.5, 'int'],
    [Infinity, 'int'],
    [NaN, 'int'],
    ['3', 'int'],
    ['3.5', 'double'],
    [5, 'string'],
    [0, 'bool'],
  ])('%p as %s is a TypeError', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });
});

test('withoutNulls keeps present values in order, falsy ones included', () => {
  const result = withoutNulls({ x: null, y: 0, u: undefined, z: '', w: false });
  expect(result).toStrictEqual({ y: 0, z: '', w: false });
  expect(Object.keys(result)).toEqual(['y', 'z', 'w']);
});

describe('LatLng', () => {
  test.each<[string, LatLng, unknown, boolean]>([
    ['same coordinates', new LatLng(1, 2), new LatLng(1.0, 2.0), true],
    ['zero and negative zero', new LatLng(0, -0), new LatLng(-0, 0), true],
    ['other longitude', new LatLng(1, 2), new LatLng(1, 2.5), false],
    ['swapped coordinates', new LatLng(1, 2), new LatLng(2, 1), false],
    ['NaN, even against itself', new LatLng(NaN, 0), new LatLng(NaN, 0), false],
    ['not a LatLng', new LatLng(1, 2), { latitude: 1, longitude: 2 }, false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal && b instanceof LatLng) expect(a.hashCode()).toBe(b.hashCode());
  });

  test('hash codes tell typical points apart', () => {
    const hashes = [new LatLng(1, 2), new LatLng(1, 2.5), new LatLng(52.5, 13), new LatLng(0, 0)];
    expect(new Set(hashes.map((point) => point.hashCode())).size).toBe(hashes.length);
  });

  test.each<[number, number, string]>([
    [52.5, 13, 'LatLng(lat: 52.5, lng: 13.0)'],
    [0.1, -180, 'LatLng(lat: 0.1, lng: -180.0)'],
    [-0, 1 / 3, 'LatLng(lat: -0.0, lng: 0.3333333333333333)'],
    [1e-7, NaN, 'LatLng(lat: 1e-7, lng: NaN)'],
  ])('text of (%p, %p) is %s', (lat, lng, expected) => {
    expect(new LatLng(lat, lng).toString()).toBe(expected);
  });
});

describe('safeGet', () => {
  test('returns the value and reports nothing', () => {
    const report = jest.fn();
    expect(safeGet(() => 42, report)).toBe(42);
    expect(report).not.toHaveBeenCalled();
  });

  test('reports a failure once and returns null', () => {
    const report = jest.fn();
    const failure = new TypeError('bad document');
    expect(
      safeGet(() => {
        throw failure;
      }, report),
    ).toBeNull();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
  });
});
