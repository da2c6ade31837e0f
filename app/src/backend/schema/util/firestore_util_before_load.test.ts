// Documents read before the app has fetched its own database client (or read through another copy
// of it, as here: these values come from the client this test imports, never from the app's
// on-demand one) convert all the same.
import { doc, GeoPoint, getFirestore, Timestamp } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';

import { LatLng } from '../../../weft/lat_lng';
import { firestoreSdk } from '../../firebase/firebase_sdks';
import { UsersRecord } from '../users_record';
import { mapFromFirestore } from './firestore_util';

const db = getFirestore(initializeApp({ projectId: 'demo-lumetto', apiKey: 'k', appId: 'a' }));
const created = new Timestamp(1_700_000_000, 123_000_000);

test('the app has not fetched its database client', () => {
  expect(firestoreSdk.loaded()).toBeNull();
});

test('timestamps, points and references convert, alone, in lists and in maps', () => {
  const owner = doc(db, 'users', 'u1');
  expect(
    mapFromFirestore({
      t: created,
      ts: [created],
      g: new GeoPoint(52.5, 13),
      m: { t: created, 'p.q': new GeoPoint(1, 2) },
      owner,
    }),
  ).toEqual({
    t: created.toDate(),
    ts: [created.toDate()],
    g: new LatLng(52.5, 13),
    m: { t: created.toDate(), p: { q: new LatLng(1, 2) } },
    owner,
  });
});

test.each<[string, unknown]>([
  ['a plain map with the same fields', { seconds: 1, nanoseconds: 0, latitude: 1, longitude: 2 }],
  ['a LatLng', new LatLng(1, 2)],
  ['a date', new Date(0)],
])('%s is left as it is', (_name, value) => {
  expect(mapFromFirestore({ value }).value).toEqual(value);
});

test('a record of such a document has its date and its typed fields', () => {
  const record = UsersRecord.getDocumentFromData(
    { uid: 'u1', created_time: created, display_name: 'Ada' },
    doc(db, 'users', 'u1'),
  );
  expect(record.createdTime).toEqual(created.toDate());
  expect(record.displayName).toBe('Ada');
});
