import { act, render, screen } from '@testing-library/react-native';

import { SnackBarHost } from './snack_bar';
import { clearUiContexts, uiContext } from './ui_context_fixture';
import {
  _removeTrailingSlash,
  mimeTypeOf,
  showUploadMessage,
  validateFileFormat,
} from './upload_data';
import { WeftTheme } from './weft_theme';

// No bar may keep its timer running past its test.
afterEach(clearUiContexts);

describe('file types', () => {
  test.each<[string, string | null]>([
    ['users/u/uploads/1.png', 'image/png'],
    ['IMG_0042.JPG', 'image/jpeg'],
    ['scan.JPEG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['loop.gif', 'image/gif'],
    ['photo.webp', 'image/webp'],
    ['  users/u/uploads/1.png  ', 'image/png'],
    ['backup.tar.gz', 'application/gzip'],
    ['photo', null],
    ['photo.', null],
    ['photo.notatype', null],
    ['', null],
    ['   ', null],
  ])('mimeTypeOf(%j) is %j', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });

  test.each<[string, string, string | null]>([
    ['an upper-case JPG', 'users/u/uploads/1.JPG', null],
    ['a PNG', 'users/u/uploads/1.png', null],
    ['an MP4', 'users/u/uploads/1.mp4', null],
    ['a GIF', 'users/u/uploads/1.gif', null],
    ['a WebP', 'users/u/uploads/1.webp', 'Invalid file format: image/webp'],
    ['a HEIC', 'users/u/uploads/1.HEIC', 'Invalid file format: image/heic'],
    ['a QuickTime video', 'users/u/uploads/1.mov', 'Invalid file format: video/quicktime'],
    ['a name without a "."', 'users/u/uploads/1.photo', 'Invalid file format: null'],
    ['a blank path', '  ', 'Invalid file format: null'],
  ])('validateFileFormat with %s', (_case, path, refusal) => {
    jest.useFakeTimers();
    const { context, messenger, shown } = uiContext();
    messenger.show({ text: 'Earlier message', durationMs: 60_000 });
    expect(validateFileFormat(path, context)).toBe(refusal === null);
    if (refusal === null) {
      expect(shown).toEqual(['Earlier message']);
    } else {
      // The refusal replaces what was on screen, for four seconds.
      expect(shown).toEqual(['Earlier message', refusal]);
      act(() => jest.advanceTimersByTime(3999));
      expect(messenger.showing?.text).toBe(refusal);
      act(() => jest.advanceTimersByTime(1));
      expect(messenger.showing).toBeNull();
    }
    jest.useRealTimers();
  });
});

describe('storage paths', () => {
  test.each<[string, string]>([
    ['users/u/uploads/', 'users/u/uploads'],
    ['users/u/uploads', 'users/u/uploads'],
    ['a//', 'a/'],
    ['', ''],
  ])('_removeTrailingSlash(%j) is %j', (path, expected) => {
    expect(_removeTrailingSlash(path)).toBe(expected);
  });
});

describe('showUploadMessage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('with loading, the bar leads with an indicator and stays until the next message', () => {
    const { context, messenger } = uiContext();
    render(<SnackBarHost messenger={messenger} />);
    act(() => showUploadMessage(context, 'Uploading file...', true));
    expect(screen.getByText('Uploading file...')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar-progress')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByText('Uploading file...')).toBeOnTheScreen();

    act(() => showUploadMessage(context, 'Success!'));
    expect(screen.queryByText('Uploading file...')).toBeNull();
    expect(screen.queryByTestId('snack-bar-progress')).toBeNull();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Success!')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test.each<['light' | 'dark', string | undefined]>([
    ['dark', WeftTheme.of('dark').accent4.toCss()],
    ['light', undefined],
  ])('in %s brightness the indicator colour is %j', (brightness, color) => {
    const { context, messenger } = uiContext(brightness);
    render(<SnackBarHost messenger={messenger} />);
    act(() => showUploadMessage(context, 'Uploading file...', true));
    expect(screen.getByTestId('snack-bar-progress').props.color).toBe(color);
  });
});
