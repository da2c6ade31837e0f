import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { snackBarMessenger, SnackBarHost } from '../../weft/snack_bar';
import { openNotice, showNoticeInFront } from './app_notifications';
import { noticePath, type PictureNotice } from './push_messaging_types';

jest.mock('./push_messaging', () => ({ pushMessaging: jest.fn() }));

const one: PictureNotice = { jobId: 'job-1', state: 'completed', pictures: 1 };
const three: PictureNotice = { jobId: 'job-3', state: 'completed', pictures: 3 };
const failed: PictureNotice = { jobId: 'job-f', state: 'failed', pictures: 1 };

function router() {
  const pushed: [string, unknown][] = [];
  return {
    pushed,
    pushNamed: (name: string, options: unknown) => {
      pushed.push([name, options]);
      return Promise.resolve(undefined);
    },
  };
}

afterEach(() => act(() => snackBarMessenger.clear()));

test.each<[string, PictureNotice, unknown, string]>([
  [
    'one picture opens it full screen',
    one,
    { queryParameters: { picture: 'job-1' } },
    '/babyPhotos?picture=job-1',
  ],
  ['several open the gallery', three, {}, '/babyPhotos'],
  ['a failure opens the gallery', failed, {}, '/babyPhotos'],
])('a tapped notice: %s', (_name, notice, options, path) => {
  const to = router();
  openNotice(to, notice);
  expect(to.pushed).toEqual([['babyPhotos', options]]);
  // The web's service worker opens the same page by its address.
  expect(noticePath(notice)).toBe(path);
});

test('in front: "Your baby picture is ready" with "View", which opens the picture', () => {
  const to = router();
  render(<SnackBarHost />);
  act(() => showNoticeInFront(to, one));
  expect(screen.getByText('Your baby picture is ready')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  expect(to.pushed).toEqual([['babyPhotos', { queryParameters: { picture: 'job-1' } }]]);
  expect(screen.queryByText('Your baby picture is ready')).toBeNull();
});

test.each<[string, PictureNotice, string, boolean]>([
  ['several pictures', three, 'Your 3 baby pictures are ready', true],
  ['a failure, with nothing to view', failed, 'We could not make your picture', false],
  [
    'the title the message brought',
    { ...one, title: 'Your baby picture is ready!' },
    'Your baby picture is ready!',
    true,
  ],
])('in front, %s', (_name, notice, text, viewable) => {
  render(<SnackBarHost />);
  act(() => showNoticeInFront(router(), notice));
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'View' }) !== null).toBe(viewable);
});
