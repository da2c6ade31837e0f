import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SnackBarHost, SnackBarMessenger } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackBarMessenger', () => {
  test('queues bars behind the one showing, each for its duration (4 s by default)', () => {
    const m = new SnackBarMessenger();
    m.show({ text: 'first' });
    m.show({ text: 'second', durationMs: 1000 });
    m.show({ text: 'third' });
    expect(m.showing?.text).toBe('first');
    act(() => jest.advanceTimersByTime(3999));
    expect(m.showing?.text).toBe('first');
    act(() => jest.advanceTimersByTime(1));
    expect(m.showing?.text).toBe('second');
    act(() => jest.advanceTimersByTime(1000));
    expect(m.showing?.text).toBe('third');
    act(() => jest.advanceTimersByTime(4000));
    expect(m.showing).toBeNull();
  });

  test('hiding the current bar shows the next one at once, with a fresh timer', () => {
    const m = new SnackBarMessenger();
    m.show({ text: 'Uploading file...', durationMs: 60_000 });
    m.show({ text: 'Success!' });
    act(() => jest.advanceTimersByTime(3000));
    m.hideCurrent();
    expect(m.showing?.text).toBe('Success!');
    // The first bar's timer must not cut the second one short.
    act(() => jest.advanceTimersByTime(3999));
    expect(m.showing?.text).toBe('Success!');
    act(() => jest.advanceTimersByTime(1));
    expect(m.showing).toBeNull();
    // Hiding with nothing showing is harmless.
    m.hideCurrent();
    expect(m.showing).toBeNull();
  });

  test('the host draws the text in the given colours and follows the queue', () => {
    const m = new SnackBarMessenger();
    render(<SnackBarHost messenger={m} />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => {
      m.show({ text: 'Failed to upload data', textColor: '#FFFFFF', backgroundColor: '#FF5963' });
    });
    expect(screen.getByText('Failed to upload data')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#FF5963' });
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test("a bar's action hides it, shows the next one and runs once", () => {
    const m = new SnackBarMessenger();
    const view = jest.fn();
    render(<SnackBarHost messenger={m} />);
    act(() => {
      m.show({ text: 'Your baby picture is ready', action: { label: 'View', onPress: view } });
      m.show({ text: 'next' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(view).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Your baby picture is ready')).toBeNull();
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
  });
});
