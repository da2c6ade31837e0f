// The order page and its generate action, driven by a fake relay and fake timers. The photo picker
// and the upload are stood in for (each slot "uploads" a new address); the record write and the
// photo deletions are recorded.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { WfAppState, WfAppStateProvider } from '../../app_state';
import { AppRootContext, type AppRoot } from '../../weft/app_root';
import {
  createSheetPresenter,
  ModalSheetHost,
  type SheetHostPresenter,
} from '../../weft/bottom_sheet';
import { SnackBarHost, SnackBarMessenger } from '../../weft/snack_bar';
import { UiContextProvider } from '../../weft/ui_context';
import { failedAnswer } from '../../backend/cloud_functions/cloud_call_failure';
import { isWatched } from '../../backend/notifications/watched_jobs';
import type { GenerationBackend } from './generate_action';
import { OrderPageWidget, waitingText } from './order_page_widget';
import {
  budgetReachedMessage,
  connectionLostMessage,
  dailyLimitMessage,
  picturesLeftMessage,
  serviceBusyMessage,
  startFailedMessage,
  tooManyRunningMessage,
} from './start_failure_message';

// ---- The fake relay: one scripted list of poll answers per job. ----
interface Call {
  callName: string;
  variables: Record<string, unknown>;
  at: number;
}
const mockRelay = {
  calls: [] as Call[],
  startAnswer: null as Record<string, unknown> | null,
  pollAnswer: null as Record<string, unknown> | null,
  polls: new Map<string, Record<string, unknown>[]>(),
  jobs: 0,
};
jest.mock('../../backend/cloud_functions/cloud_functions', () => ({
  makeCloudCall: jest.fn(async (data: { callName: string; variables: Record<string, unknown> }) => {
    mockRelay.calls.push({ ...data, at: Date.now() });
    if (data.callName === 'GenerateBabyCall') {
      if (mockRelay.startAnswer) return mockRelay.startAnswer;
      mockRelay.jobs += 1;
      const id = `job-${mockRelay.jobs}`;
      return { statusCode: 202, headers: {}, body: { id, status: 'queued' } };
    }
    if (mockRelay.pollAnswer) return mockRelay.pollAnswer;
    const id = String(data.variables.id);
    const script = mockRelay.polls.get(id) ?? [];
    const body = script.length > 1 ? script.shift() : script[0];
    return { statusCode: 200, headers: {}, body: body ?? { id, status: 'processing' } };
  }),
}));

// ---- The picker and upload: every pick uploads a new address. ----
let mockUploads = 0;
jest.mock('../../backend/firebase_storage/user_uploads', () => {
  const actual = jest.requireActual('../../backend/firebase_storage/user_uploads');
  const { SelectedFile } = jest.requireActual('../../weft/upload_data');
  return {
    ...actual,
    selectMediaWithSourceBottomSheet: jest.fn(async () => [
      new SelectedFile('users/u1/uploads/1.jpg', new Uint8Array([1])),
    ]),
    uploadSelectedFiles: jest.fn(
      async (_ui: unknown, _files: unknown, store: (file: unknown, url: string) => void) => {
        mockUploads += 1;
        store(null, `https://storage.test/photo-${mockUploads}.jpg`);
        return true;
      },
    ),
  };
});

const answerOf = (statusCode: number, body: Record<string, unknown>) => ({
  statusCode,
  headers: {},
  body,
});
const processing = (id: string) => ({ id, status: 'processing' });
const completed = (id: string, imageUrl: string | null = `https://pictures.test/${id}.jpg`) =>
  imageUrl === null ? { id, status: 'completed' } : { id, status: 'completed', imageUrl };
const failed = (id: string) => ({
  id,
  status: 'failed',
  reason: "No face found in the father's photo.",
});

let messenger: SnackBarMessenger;
let sheets: SheetHostPresenter;
let records: string[];
let deleted: string[];
let backend: Partial<GenerationBackend>;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  mockRelay.calls = [];
  mockRelay.startAnswer = null;
  mockRelay.pollAnswer = null;
  mockRelay.polls = new Map();
  mockRelay.jobs = 0;
  mockUploads = 0;
  messenger = new SnackBarMessenger();
  sheets = createSheetPresenter();
  records = [];
  deleted = [];
  backend = {
    writeRecord: async (url, jobId) => {
      records.push(`${jobId ?? ''} ${url}`);
    },
    deletePhoto: async (url) => {
      deleted.push(url);
    },
  };
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  messenger.clear();
  log.mockRestore();
  jest.useRealTimers();
});

const root: AppRoot = { currentThemeMode: 'light', setThemeMode: jest.fn() };

function renderPage(): WfAppState {
  const appState = WfAppState.getInstance();
  const tree = (children: ReactNode) => (
    <AppRootContext.Provider value={root}>
      <WfAppStateProvider create={() => appState}>
        <UiContextProvider value={{ messenger, sheets }}>
          {children}
          <ModalSheetHost presenter={sheets} />
          <SnackBarHost messenger={messenger} />
        </UiContextProvider>
      </WfAppStateProvider>
    </AppRootContext.Provider>
  );
  render(tree(<OrderPageWidget backend={backend} />));
  return appState;
}

/** Lets awaited steps settle, moving the clock by `ms`. */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const generateButton = () => screen.getByRole('button', { name: 'Generate' });
const isDisabled = () => generateButton().props.accessibilityState.disabled as boolean;
const polls = () => mockRelay.calls.filter((call) => call.callName === 'ReceiveBabyCall');
const shownMessages = () =>
  screen
    .queryAllByText(/Generation|connection|limit|today|in the making|busy/)
    .filter((node) => node.props.testID !== 'order-options-summary')
    .map((node) => node.props.children);

async function uploadBoth(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: "Father's photo" }));
  await advance();
  fireEvent.press(screen.getByRole('button', { name: "Mother's photo" }));
  await advance();
}

async function chooseGender(gender: 'Boy' | 'Girl'): Promise<void> {
  fireEvent.press(
    screen.getByRole('button', { name: /^(Select Gender|Gender: Boy|Gender: Girl)$/ }),
  );
  fireEvent.press(screen.getByRole('menuitem', { name: gender }));
  await advance();
}

async function pressGenerate(): Promise<void> {
  fireEvent.press(generateButton());
  await advance();
}

/**
 * Opens the page (unless `pageOpen`: a further run on the page already shown), uploads both
 * photos, chooses `gender` and presses "Generate"; answers the application state the page uses
 * and the clock's time just before the press.
 */
async function startRun(
  gender: 'Boy' | 'Girl',
  { pageOpen = false }: { pageOpen?: boolean } = {},
): Promise<{ appState: WfAppState; pressedAt: number }> {
  let appState = WfAppState.getInstance();
  if (!pageOpen) {
    appState = renderPage();
    await advance();
  }
  await uploadBoth();
  await chooseGender(gender);
  const pressedAt = Date.now();
  await pressGenerate();
  return { appState, pressedAt };
}

test('"Generate" stays disabled with both photos until a gender is chosen', async () => {
  renderPage();
  await advance();
  await uploadBoth();
  expect(isDisabled()).toBe(true);
  await chooseGender('Girl');
  expect(isDisabled()).toBe(false);
});

test('"Generate" waits for both photos and a gender', async () => {
  renderPage();
  await advance();
  expect(isDisabled()).toBe(true);
  await chooseGender('Boy');
  expect(isDisabled()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: "Father's photo" }));
  await advance();
  expect(isDisabled()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: "Mother's photo" }));
  await advance();
  expect(isDisabled()).toBe(false);
});

test('running, running, running, then completed: a poll every 2 s, one record, the sheet, the deletions', async () => {
  mockRelay.polls.set('job-1', [
    processing('job-1'),
    processing('job-1'),
    processing('job-1'),
    completed('job-1'),
  ]);
  const { appState, pressedAt: start } = await startRun('Boy');

  expect(screen.getByText(waitingText)).toBeOnTheScreen();
  expect(screen.getByTestId('order-generate-spinner')).toBeOnTheScreen();
  expect(mockRelay.calls[0]).toMatchObject({
    callName: 'GenerateBabyCall',
    variables: {
      fatherImage: 'https://storage.test/photo-1.jpg',
      motherImage: 'https://storage.test/photo-2.jpg',
      gender: 'Boy',
    },
  });
  await advance(6000);
  expect(polls().map((call) => call.at - start)).toEqual([0, 2000, 4000, 6000]);
  expect(polls().every((call) => call.variables.id === 'job-1')).toBe(true);
  // The page shows this job's end itself: its notice, in front, adds nothing.
  expect(isWatched('job-1')).toBe(true);
  expect(isWatched('job-2')).toBe(false);
  // The last answer is examined 2 s after it arrived.
  expect(screen.queryByTestId('baby-photo-card')).toBeNull();
  await advance(2000);

  expect(records).toEqual(['job-1 https://pictures.test/job-1.jpg']);
  expect(screen.queryByText(waitingText)).toBeNull();
  expect([screen.getByTestId('baby-photo-image').props.source].flat()).toEqual([
    expect.objectContaining({ uri: 'https://pictures.test/job-1.jpg' }),
  ]);
  expect(deleted).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await advance();
  expect(deleted).toEqual(['https://storage.test/photo-1.jpg', 'https://storage.test/photo-2.jpg']);
  expect(polls()).toHaveLength(4);
  expect(shownMessages()).toEqual([]);
  // The deleted photos leave their slots: a new run needs new uploads, and may then start.
  expect(appState.partner1PhotoUrl).toBe('');
  expect(appState.partner2PhotoUrl).toBe('');
  expect(isDisabled()).toBe(true);
  await uploadBoth();
  expect(isDisabled()).toBe(false);
});

test('a second run polls its own job and sends the gender as shown', async () => {
  mockRelay.polls.set('job-1', [completed('job-1')]);
  mockRelay.polls.set('job-2', [processing('job-2'), completed('job-2')]);
  await startRun('Boy');
  await advance(2000);
  act(() => sheets.dismiss()); // a tap outside the sheet
  await advance();
  expect(deleted).toHaveLength(2);

  await startRun('Girl', { pageOpen: true });
  const second = mockRelay.calls.filter((call) => call.callName === 'GenerateBabyCall')[1];
  expect(second.variables).toMatchObject({
    gender: 'Girl',
    fatherImage: 'https://storage.test/photo-3.jpg',
  });
  // It does not end at once on the first run's "completed".
  await advance(2000);
  expect(screen.getByText(waitingText)).toBeOnTheScreen();
  await advance(2000);
  expect(polls().map((call) => call.variables.id)).toEqual(['job-1', 'job-2', 'job-2']);
  expect(records).toEqual([
    'job-1 https://pictures.test/job-1.jpg',
    'job-2 https://pictures.test/job-2.jpg',
  ]);
});

test('a first poll "failed": the message 2 s after it, the deletions, "Generate" stays disabled', async () => {
  mockRelay.polls.set('job-1', [failed('job-1')]);
  await startRun('Boy');
  await advance(1999);
  expect(shownMessages()).toEqual([]);
  await advance(1);
  expect(shownMessages()).toEqual(['Generation failed, please use photos showing face clearly.']);
  expect(deleted).toHaveLength(2);
  expect(records).toEqual([]);
  expect(screen.queryByText(waitingText)).toBeNull();
  await uploadBoth();
  expect(isDisabled()).toBe(true);
});

test.each<[string, Record<string, unknown>, string]>([
  ['a start answered 500', answerOf(500, { error: 'boom' }), startFailedMessage],
  ['the daily quota (429)', answerOf(429, { error: 'x', code: 'quota' }), dailyLimitMessage],
  [
    "the project's budget (429)",
    answerOf(429, { error: 'x', code: 'budget' }),
    budgetReachedMessage,
  ],
  ['three running (429)', answerOf(429, { error: 'x', code: 'running' }), tooManyRunningMessage],
  ['a refusal of no known kind (429)', answerOf(429, { error: 'x' }), startFailedMessage],
  [
    'more pictures than the day has left (429)',
    answerOf(429, { error: 'You can make 2 more pictures today.', code: 'quota' }),
    picturesLeftMessage(2),
  ],
  [
    'one picture left, told in a field (429)',
    answerOf(429, { error: 'x', code: 'quota', left: 1 }),
    'You can make 1 more picture today. Please choose fewer pictures.',
  ],
  ['a busy service (503)', answerOf(503, { error: 'x', code: 'busy' }), serviceBusyMessage],
  ['an unreachable service (503)', answerOf(503, { error: 'x' }), serviceBusyMessage],
  ['a failed relay call', {}, startFailedMessage],
  ['a call without a connection', failedAnswer('offline'), connectionLostMessage],
  ['a call that timed out', failedAnswer('timeout'), connectionLostMessage],
  ['a call the functions refused as unavailable', failedAnswer('unavailable'), serviceBusyMessage],
])('%s: its message, no poll, the deletions', async (_case, answer, message) => {
  mockRelay.startAnswer = answer;
  await startRun('Girl');
  expect(polls()).toEqual([]);
  expect(shownMessages()).toEqual([message]);
  expect(deleted).toHaveLength(2);
  expect(screen.queryByText(waitingText)).toBeNull();
  expect(isDisabled()).toBe(true);
});

test('a job followed without a connection until the deadline says the connection was lost', async () => {
  mockRelay.pollAnswer = failedAnswer('offline');
  await startRun('Boy');
  await advance(180_000);
  expect(shownMessages()).toEqual([connectionLostMessage]);
  expect(deleted).toHaveLength(2);
});

test('a job that never ends is given up after 3 minutes, as a start failure', async () => {
  await startRun('Boy');
  await advance(178_000);
  expect(screen.getByText(waitingText)).toBeOnTheScreen();
  expect(shownMessages()).toEqual([]);
  await advance(2000);
  expect(polls()).toHaveLength(90);
  expect(shownMessages()).toEqual(['Generation Failed, Please try again!']);
  expect(deleted).toHaveLength(2);
  expect(screen.queryByText(waitingText)).toBeNull();
  expect(screen.queryByTestId('order-generate-spinner')).toBeNull();
});

test('"completed" without a picture is a failed generation: nothing is written', async () => {
  mockRelay.polls.set('job-1', [completed('job-1', null)]);
  await startRun('Boy');
  await advance(2000);
  expect(records).toEqual([]);
  expect(screen.queryByTestId('baby-photo-card')).toBeNull();
  expect(shownMessages()).toEqual(['Generation failed, please use photos showing face clearly.']);
  expect(deleted).toHaveLength(2);
});

test('a failed record write still shows the picture, then says the generation failed', async () => {
  mockRelay.polls.set('job-1', [completed('job-1')]);
  backend.writeRecord = async () => {
    throw new Error('permission-denied');
  };
  await startRun('Boy');
  await advance(2000);
  expect(screen.getByTestId('baby-photo-card')).toBeOnTheScreen();
  expect(screen.queryByText(waitingText)).toBeNull();
  expect(shownMessages()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await advance();
  expect(shownMessages()).toEqual(['Generation Failed, Please try again!']);
  expect(deleted).toHaveLength(2);
  expect(log).toHaveBeenCalledWith('Error saving the baby picture: Error: permission-denied');
  // The picture was not kept: "Generate" stays disabled, even with new photos.
  await uploadBoth();
  expect(isDisabled()).toBe(true);
});

test('a failed deletion is logged and the run still ends', async () => {
  mockRelay.polls.set('job-1', [failed('job-1')]);
  backend.deletePhoto = async (url) => {
    if (url.endsWith('photo-1.jpg')) throw new Error('storage/unauthorized');
    deleted.push(url);
  };
  await startRun('Boy');
  await advance(2000);
  expect(deleted).toEqual(['https://storage.test/photo-2.jpg']);
  expect(log).toHaveBeenCalledWith('Error deleting an uploaded photo: Error: storage/unauthorized');
  expect(screen.queryByText(waitingText)).toBeNull();
  expect(screen.queryByTestId('order-generate-spinner')).toBeNull();
});

describe('the options', () => {
  const startVariables = () =>
    mockRelay.calls.filter((call) => call.callName === 'GenerateBabyCall').map((c) => c.variables);
  const optionsToggle = () => screen.getByRole('button', { name: 'More options' });

  test('closed and left alone: no option is shown, and the start sends nothing new', async () => {
    mockRelay.polls.set('job-1', [completed('job-1')]);
    renderPage();
    await advance();
    expect(optionsToggle()).toBeCollapsed();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await startRun('Boy', { pageOpen: true });
    expect(Object.keys(startVariables()[0]).sort()).toEqual([
      'fatherImage',
      'gender',
      'motherImage',
    ]);
    await advance(2000);
    // One picture: the card as it always was, with no pager.
    expect(screen.getByTestId('baby-photo-image')).toBeOnTheScreen();
    expect(screen.queryByText('1 of 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next picture' })).toBeNull();
  });

  test('three pictures of a toddler, 70% father: sent, each kept under its name, paged in the sheet', async () => {
    mockRelay.polls.set('job-1', [
      processing('job-1'),
      {
        id: 'job-1',
        status: 'completed',
        imageUrl: 'https://pictures.test/a.jpg',
        imageUrls: [
          'https://pictures.test/a.jpg',
          'https://pictures.test/b.jpg',
          'https://pictures.test/c.jpg',
        ],
      },
    ]);
    renderPage();
    await advance();
    fireEvent.press(optionsToggle());
    expect(optionsToggle()).toBeExpanded();
    const likeness = screen.getByLabelText('Looks like');
    expect(likeness).toHaveAccessibilityValue({ text: '50% father' });
    expect(screen.getByRole('radio', { name: 'Baby' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '1 picture' })).toBeChecked();
    // The father is at the slider's start: a step down is a step towards him.
    for (let i = 0; i < 2; i += 1) {
      fireEvent(likeness, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    }
    expect(screen.getByLabelText('Looks like')).toHaveAccessibilityValue({ text: '70% father' });
    expect(screen.getByText('70% father, 30% mother')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Toddler' }));
    fireEvent.press(screen.getByRole('radio', { name: '3 pictures' }));
    expect(screen.getByRole('radio', { name: 'Toddler' })).toBeChecked();
    // Closed again, the choices stay, and say so.
    fireEvent.press(optionsToggle());
    expect(screen.getByText('3 pictures, Toddler, 70% father')).toBeOnTheScreen();

    await startRun('Girl', { pageOpen: true });
    expect(startVariables()[0]).toMatchObject({
      fatherWeight: 0.7,
      ageGroup: 'toddler',
      numImages: 3,
    });
    await advance(4000);
    expect(records).toEqual([
      'job-1 https://pictures.test/a.jpg',
      'job-1-2 https://pictures.test/b.jpg',
      'job-1-3 https://pictures.test/c.jpg',
    ]);

    expect(screen.getByText('1 of 3')).toBeOnTheScreen();
    const previous = screen.getByRole('button', { name: 'Previous picture' });
    expect(previous).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Next picture' }));
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
    // The scroll on its way there passes the first page: the position stays.
    fireEvent.scroll(screen.getByTestId('baby-photo-pager'), {
      nativeEvent: { contentOffset: { x: 0.3 * 750 * 0.75, y: 0 } },
    });
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
    fireEvent.scroll(screen.getByTestId('baby-photo-pager'), {
      nativeEvent: { contentOffset: { x: 750 * 0.75, y: 0 } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Previous picture' }));
    expect(screen.getByText('1 of 3')).toBeOnTheScreen();
    // A swipe to the third page, once the button's turn has settled (here nothing scrolls, so
    // its scroll never arrives).
    await advance(1000);
    fireEvent.scroll(screen.getByTestId('baby-photo-pager'), {
      nativeEvent: { contentOffset: { x: 2 * 750 * 0.75, y: 0 } },
    });
    expect(screen.getByText('3 of 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next picture' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance();
    expect(deleted).toHaveLength(2);
    expect(shownMessages()).toEqual([]);
  });

  test('one of three pictures not kept: the others are, all are shown, then the failure is said', async () => {
    mockRelay.polls.set('job-1', [
      {
        id: 'job-1',
        status: 'completed',
        imageUrls: ['https://p.test/a', 'https://p.test/b', 'https://p.test/c'],
      },
    ]);
    backend.writeRecord = async (url, name) => {
      if (name === 'job-1-2') throw new Error('permission-denied');
      records.push(`${name ?? ''} ${url}`);
    };
    await startRun('Boy');
    await advance(2000);
    expect(records).toEqual(['job-1 https://p.test/a', 'job-1-3 https://p.test/c']);
    expect(screen.getByText('1 of 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance();
    expect(shownMessages()).toEqual([startFailedMessage]);
    expect(log).toHaveBeenCalledWith('Error saving the baby picture: Error: permission-denied');
  });
});
