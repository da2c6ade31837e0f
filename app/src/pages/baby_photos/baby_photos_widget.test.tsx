// The gallery over a live list that the test delivers by hand.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DocumentReference } from 'firebase/firestore';
import { Subject } from 'rxjs';

import type { BabyImagesRecord } from '../../backend/schema/baby_images_record';
import { AppRootContext } from '../../weft/app_root';
import { RouterProvider, type WfRouter } from '../../weft/nav/nav';
import { BabyPhotosWidget } from './baby_photos_widget';

const mockList = { subject: null as Subject<BabyImagesRecord[]> | null, subscriptions: 0 };
jest.mock('./gallery_query', () => ({
  userBabyImages: () => {
    mockList.subscriptions += 1;
    return mockList.subject!.asObservable();
  },
}));

function record(index: number | string, url: string): BabyImagesRecord {
  return {
    url,
    reference: { path: `babyImages/${index}`, id: String(index) } as DocumentReference,
  } as unknown as BabyImagesRecord;
}

const pushed: string[] = [];
const router = {
  pushNamed: async (name: string) => {
    pushed.push(name);
  },
} as unknown as WfRouter;
function renderGallery(picture?: string) {
  render(
    <AppRootContext.Provider value={{ currentThemeMode: 'light', setThemeMode: jest.fn() }}>
      <RouterProvider router={router}>
        <BabyPhotosWidget picture={picture} />
      </RouterProvider>
    </AppRootContext.Provider>,
  );
  // The panel's width, as a phone lays it out.
  fireEvent(screen.getByTestId('gallery-panel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } },
  });
}

/** Fails the list the gallery follows with `error`; a new list stands ready for its next request. */
function failTheList(error: Error): void {
  const failing = mockList.subject!;
  mockList.subject = new Subject();
  act(() => failing.error(error));
}

beforeEach(() => {
  mockList.subject = new Subject();
  mockList.subscriptions = 0;
  pushed.length = 0;
});

test('a spinner until the first list, then "No Baby Images Yet :)" with "Try Now"', () => {
  renderGallery();
  expect(screen.getByTestId('gallery-spinner')).toBeOnTheScreen();
  act(() => mockList.subject!.next([]));
  expect(screen.getByText('No Baby Images Yet :)')).toBeOnTheScreen();
  expect(screen.getByText('Go and generate your first baby photos now!')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try Now' }));
  expect(pushed).toEqual(['orderPage']);
});

test('every new list redraws the grid; a record without an address keeps an empty cell', () => {
  renderGallery();
  act(() => mockList.subject!.next([record(0, 'https://pictures.test/0.jpg')]));
  expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
  act(() => mockList.subject!.next([record(0, 'https://pictures.test/0.jpg'), record(1, '')]));
  expect(screen.getAllByRole('imagebutton')).toHaveLength(2);
  expect(screen.getByTestId('gallery-image-0')).toBeOnTheScreen();
  expect(screen.queryByTestId('gallery-image-1')).toBeNull();
});

test('with thousands of pictures only the first cells are mounted', () => {
  renderGallery();
  act(() =>
    mockList.subject!.next(
      Array.from({ length: 2000 }, (_, i) => record(i, `https://pictures.test/${i}.jpg`)),
    ),
  );
  const mounted = screen.getAllByRole('imagebutton').length;
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(50);
});

test('the back button opens the order page on top and asks for the list anew', () => {
  renderGallery();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(pushed).toEqual(['orderPage']);
  expect(mockList.subscriptions).toBe(2);
});

test('a failing list shows what happened and "Try again", which asks for the list anew', () => {
  renderGallery();
  failTheList(new Error('permission-denied'));
  expect(screen.queryByTestId('gallery-spinner')).toBeNull();
  expect(screen.getByText('Your baby pictures could not be loaded.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(mockList.subscriptions).toBe(2);
  expect(screen.getByTestId('gallery-spinner')).toBeOnTheScreen();
  act(() => mockList.subject!.next([record(0, 'https://pictures.test/0.jpg')]));
  expect(screen.queryByText('Your baby pictures could not be loaded.')).toBeNull();
  expect(screen.getByRole('imagebutton', { name: 'Baby picture 1 of 1' })).toBeOnTheScreen();
});

test('after a failed list, a rebuild (the back button) asks anew and shows what arrives', () => {
  renderGallery();
  failTheList(new Error('unavailable'));
  expect(screen.getByText('Your baby pictures could not be loaded.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockList.subscriptions).toBe(2);
  act(() => mockList.subject!.next([]));
  expect(screen.queryByText('Your baby pictures could not be loaded.')).toBeNull();
  expect(screen.getByText('No Baby Images Yet :)')).toBeOnTheScreen();
});

test('a picture named by a tapped notification opens full screen once its entry is listed, and only once', async () => {
  renderGallery('job-7');
  act(() => mockList.subject!.next([record('older', 'https://pictures.test/older.jpg')]));
  expect(screen.queryByTestId('expanded-image-view')).toBeNull();
  act(() =>
    mockList.subject!.next([
      record('older', 'https://pictures.test/older.jpg'),
      record('job-7', 'https://pictures.test/job-7.jpg'),
    ]),
  );
  // The full-screen view's code arrives on demand.
  expect(await screen.findByTestId('expanded-image-view')).toBeOnTheScreen();
  expect(screen.getByTestId('expanded-image-position')).toHaveTextContent('2 of 2');
  fireEvent.press(screen.getByTestId('expanded-image-close'));
  expect(screen.queryByTestId('expanded-image-view')).toBeNull();
  // The gallery is still there under it (the grid's cells are drawn).
  expect(screen.getAllByRole('imagebutton')).toHaveLength(2);
  // A later list (a new picture) does not open it again.
  act(() =>
    mockList.subject!.next([
      record('older', 'https://pictures.test/older.jpg'),
      record('job-7', 'https://pictures.test/job-7.jpg'),
      record('newer', 'https://pictures.test/newer.jpg'),
    ]),
  );
  expect(screen.queryByTestId('expanded-image-view')).toBeNull();
});
