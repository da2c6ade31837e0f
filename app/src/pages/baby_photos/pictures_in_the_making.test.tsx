// The gallery's "in the making" line over the user's document, whose snapshots the test delivers
// by hand.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DocumentSnapshot } from 'firebase/firestore';
import type { ReactTestInstance } from 'react-test-renderer';
import { Subject } from 'rxjs';

import { AppRootContext } from '../../weft/app_root';
import { RouterProvider, type WfRouter } from '../../weft/nav/nav';
import { BabyPhotosWidget } from './baby_photos_widget';

const mockDocument = {
  subject: null as Subject<DocumentSnapshot> | null,
  /** The paths listened to, one per listener started. */
  listened: [] as string[],
};
jest.mock('../../auth/firebase_auth/auth_util', () => ({
  loggedIn: () => true,
  currentUserUid: () => 'user-1',
}));
jest.mock('../../backend/firebase/firebase_config', () => ({
  firestoreService: () => Promise.resolve({ kind: 'database' }),
}));
jest.mock('../../backend/firebase/firebase_sdks', () => ({
  firestoreSdk: {
    get: () => ({
      doc: (_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` }),
    }),
  },
}));
jest.mock('../../backend/schema/firestore_record', () => ({
  documentSnapshots: (reference: { path: string }) => {
    mockDocument.listened.push(reference.path);
    return mockDocument.subject!.asObservable();
  },
}));
// The grid's own list never arrives here: the line does not wait for it.
jest.mock('./gallery_query', () => ({
  userBabyImages: () => (jest.requireActual('rxjs') as typeof import('rxjs')).NEVER,
}));

/** A snapshot of the document holding `data`, or of the missing document. */
function snapshot(data: Record<string, unknown> | undefined): DocumentSnapshot {
  return { exists: () => data !== undefined, data: () => data } as unknown as DocumentSnapshot;
}

function counting(pictures: number, jobs: Record<string, number>): DocumentSnapshot {
  return snapshot({ pictures, jobs, updatedAt: new Date() });
}

const router = { pushNamed: async () => undefined } as unknown as WfRouter;

async function renderGallery() {
  const view = render(
    <AppRootContext.Provider value={{ currentThemeMode: 'light', setThemeMode: jest.fn() }}>
      <RouterProvider router={router}>
        <BabyPhotosWidget />
      </RouterProvider>
    </AppRootContext.Provider>,
  );
  fireEvent(screen.getByTestId('gallery-panel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } },
  });
  // The listener starts once the database client is at hand.
  await act(async () => {
    await Promise.resolve();
  });
  expect(mockDocument.listened).toEqual(['picturesInTheMaking/user-1']);
  expect(mockDocument.subject!.observed).toBe(true);
  return view;
}

function deliver(next: DocumentSnapshot): void {
  act(() => mockDocument.subject!.next(next));
}

const line = () => screen.queryByTestId('gallery-in-the-making');

/** The nearest element around `element` that screen readers follow as a polite live region. */
function liveRegionAround(element: ReactTestInstance): ReactTestInstance | null {
  for (let at = element.parent; at; at = at.parent) {
    if (at.props.accessibilityLiveRegion === 'polite') return at;
  }
  return null;
}

beforeEach(() => {
  mockDocument.subject = new Subject();
  mockDocument.listened = [];
});

test('3 pictures, then 1, then none: plural, singular, and no line', async () => {
  await renderGallery();
  deliver(counting(3, { a: 3 }));
  expect(screen.getByText('3 pictures in the making')).toBeOnTheScreen();
  expect(line()).toHaveProp('accessibilityRole', 'text');
  expect(liveRegionAround(line()!)).not.toBeNull();
  deliver(counting(1, { b: 1 }));
  expect(screen.getByText('1 picture in the making')).toBeOnTheScreen();
  expect(screen.queryByText('3 pictures in the making')).toBeNull();
  deliver(counting(0, {}));
  expect(line()).toBeNull();
});

test('a missing document (no start yet) shows no line, after one that counted', async () => {
  await renderGallery();
  deliver(counting(2, { a: 1, b: 1 }));
  expect(screen.getByText('2 pictures in the making')).toBeOnTheScreen();
  deliver(snapshot(undefined));
  expect(line()).toBeNull();
});

test('a refused listener shows no line and logs what happened', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await renderGallery();
    deliver(counting(3, { a: 3 }));
    expect(line()).toBeOnTheScreen();
    act(() => mockDocument.subject!.error(new Error('permission-denied')));
    expect(line()).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Error listening to picturesInTheMaking: Error: permission-denied',
    );
  } finally {
    log.mockRestore();
  }
});

test('the listener is removed when the page goes', async () => {
  const view = await renderGallery();
  deliver(counting(1, { a: 1 }));
  view.unmount();
  expect(mockDocument.subject!.observed).toBe(false);
});
