import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { createSheetPresenter, ModalSheetHost, type SheetHostPresenter } from './bottom_sheet';
import { appUiContext } from './ui_context';

/** A sheet with one button per value it can close with. */
function presentChoice(sheets: { present: SheetHostPresenter['present'] }, title: string) {
  let result: Promise<string | undefined> = Promise.resolve('not presented');
  let close: (value?: string) => void = () => {};
  act(() => {
    result = sheets.present<string>((done) => {
      close = done;
      return (
        <>
          <Text>{title}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Pick"
            onPress={() => done(`${title} picked`)}
          />
        </>
      );
    });
  });
  return { result, close: (value?: string) => act(() => close(value)) };
}

describe('ModalSheetHost', () => {
  test('draws the presented sheet and resolves with the value it closes with', async () => {
    const sheets = createSheetPresenter();
    render(<ModalSheetHost presenter={sheets} />);
    expect(screen.queryByTestId('modal-sheet')).toBeNull();

    const { result } = presentChoice(sheets, 'Sheet A');
    expect(screen.getByText('Sheet A')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'slide',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('Sheet A picked');
    expect(screen.queryByText('Sheet A')).toBeNull();
  });

  test.each<[string, () => void]>([
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })),
    ],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s dismisses the sheet: undefined', async (_case, dismiss) => {
    const sheets = createSheetPresenter();
    render(<ModalSheetHost presenter={sheets} />);
    const { result } = presentChoice(sheets, 'Sheet A');
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Sheet A')).toBeNull();
    expect(sheets.showing).toBeNull();
  });

  test('one sheet at a time: a new one dismisses the first, whose late close changes nothing', async () => {
    const sheets = createSheetPresenter();
    render(<ModalSheetHost presenter={sheets} />);
    const first = presentChoice(sheets, 'Sheet A');
    const second = presentChoice(sheets, 'Sheet B');
    await expect(first.result).resolves.toBeUndefined();
    expect(screen.queryByText('Sheet A')).toBeNull();
    expect(screen.getByText('Sheet B')).toBeOnTheScreen();

    first.close('too late');
    expect(screen.getByText('Sheet B')).toBeOnTheScreen();
    second.close('B');
    second.close('again');
    await expect(second.result).resolves.toBe('B');
    expect(screen.queryByText('Sheet B')).toBeNull();
  });

  test('a sheet that closes while it is being built never shows', async () => {
    const sheets = createSheetPresenter();
    render(<ModalSheetHost presenter={sheets} />);
    let result: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      result = sheets.present<number>((close) => {
        close(7);
        return <Text>Never</Text>;
      });
    });
    await expect(result).resolves.toBe(7);
    expect(screen.queryByText('Never')).toBeNull();
    expect(sheets.showing).toBeNull();
  });

  test('without a presenter of its own, it is the app-wide sheet host while mounted', async () => {
    const host = render(<ModalSheetHost />);
    const { result } = presentChoice(appUiContext().sheets, 'App sheet');
    expect(screen.getByText('App sheet')).toBeOnTheScreen();

    // Unmounting dismisses what it shows and leaves the app without a sheet host.
    host.unmount();
    await expect(result).resolves.toBeUndefined();
    await expect(appUiContext().sheets.present(() => null)).rejects.toThrow(
      'No sheet host is mounted',
    );
  });

  test('a host given a presenter leaves the app-wide sheet host alone', async () => {
    const appHost = render(<ModalSheetHost />);
    const appSheets = appUiContext().sheets;
    const own = createSheetPresenter();
    const nested = render(<ModalSheetHost presenter={own} />);
    expect(appUiContext().sheets).toBe(appSheets);
    nested.unmount();
    expect(appUiContext().sheets).toBe(appSheets);
    appHost.unmount();
  });
});
