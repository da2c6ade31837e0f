/*
 * Renders small screens against the model hooks and counts how often models are initialised and
 * disposed, then checks the small helpers for lists, controllers and links. Screens push the model
 * they receive into a shared list during render, and the tests read it back to inspect its
 * counters. Disposal waits for a microtask, so checks on dispose counts come after a flush.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, useState, type ReactElement } from 'react';
import { Linking, Text } from 'react-native';

import { TextEditingController } from './text_editing_controller';
import {
  createModel,
  useCreateModel,
  useSafeSetState,
  wrapWithModel,
  WeftModel,
  type ScreenContext,
} from './weft_model';
import { divide, launchURL, text } from './weft_util';

/** Lets the deferred model disposal of an unmount run. */
const flushDisposal = () => act(async () => {});

class CounterModel extends WeftModel {
  initStateCalls = 0;
  disposeCalls = 0;
  initState(): void {
    this.initStateCalls += 1;
  }
  dispose(): void {
    this.disposeCalls += 1;
  }
}

/** initState runs of every PageModel ever built, kept ones or not. */
let pageInitStates = 0;

/**
 * Owns its child, so it calls the child's `dispose` directly: once the child is handed down,
 * `maybeDispose` would do nothing.
 */
class PageModel extends WeftModel {
  initStateCalls = 0;
  disposeCalls = 0;
  /**
   * Assigned in `initState`, which `createModel` runs before returning, so `Page` can read it on
   * its first render.
   */
  child!: CounterModel;
  initState(context: ScreenContext): void {
    this.initStateCalls += 1;
    pageInitStates += 1;
    this.child = createModel(context, CounterModel);
  }
  dispose(): void {
    this.disposeCalls += 1;
    this.child.dispose();
  }
}

/**
 * Filled during render: a parent renders before its child, so the page's model comes first, and a
 * repeated render adds the same model again.
 */
let seen: WeftModel[] = [];

function Component() {
  seen.push(useCreateModel(CounterModel, 'component'));
  return <Text>component</Text>;
}

/**
 * Replaced by the state setter when `Page` renders, so a test can remove the component while its
 * page stays mounted.
 */
let showChild: (show: boolean) => void = () => {};

function Page() {
  const model = useCreateModel(PageModel, 'page');
  const [show, setShow] = useState(true);
  showChild = setShow;
  seen.push(model);
  return show ? wrapWithModel(model.child, <Component />, () => {}) : <Text>none</Text>;
}

beforeEach(() => {
  seen = [];
  pageInitStates = 0;
});

describe('page models', () => {
  test('a page hands its component model down; the component finds it without a new initState', () => {
    render(<Page />);
    const page = seen[0] as PageModel;
    // Compares by identity, so this holds only if the component received the page's own instance
    // and not a new one.
    expect(seen).toContain(page.child);
    expect(page.initStateCalls).toBe(1);
    expect(page.child.initStateCalls).toBe(1);
    expect(page.child.disposeWithScreen).toBe(false);
    expect(page.child.updateOnChange).toBe(false);
  });

  test('a handed-down model survives the component and is disposed with the page model', async () => {
    const screen = render(<Page />);
    const page = seen[0] as PageModel;
    act(() => showChild(false));
    // Lets the component's queued `maybeDispose` run; without this wait the zero below would prove
    // nothing.
    await flushDisposal();
    expect(screen.getByText('none')).toBeTruthy();
    expect(page.child.disposeCalls).toBe(0);

    screen.unmount();
    await flushDisposal();
    expect(page.disposeCalls).toBe(1);
    // One call from the page model and none from the component, whose `disposeWithScreen` flag was
    // cleared.
    expect(page.child.disposeCalls).toBe(1);
  });

  test('a component on its own builds its model and disposes it on unmount', async () => {
    const screen = render(<Component />);
    const model = seen[0] as CounterModel;
    expect(model.initStateCalls).toBe(1);
    // No model is provided above it, so the flag keeps its default of true and `maybeDispose` does
    // dispose.
    screen.unmount();
    await flushDisposal();
    expect(model.disposeCalls).toBe(1);
  });

  test('StrictMode double mounting builds, initialises and disposes each model once', async () => {
    const screen = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    await flushDisposal();
    // Repeated renders push the same instance more than once; the set leaves one entry per
    // distinct page model.
    const pages = new Set(seen.filter((model) => model instanceof PageModel));
    expect(pages.size).toBe(1);
    expect(pageInitStates).toBe(1);
    const [page] = pages as Set<PageModel>;
    // The simulated unmount queued a disposal, but the effect's second setup cancelled it before
    // the microtask ran.
    expect(page.disposeCalls).toBe(0);

    screen.unmount();
    await flushDisposal();
    expect(page.disposeCalls).toBe(1);
    expect(page.child.disposeCalls).toBe(1);
  });
});

describe('safeSetState', () => {
  test('runs the update and re-renders while mounted, does nothing once unmounted', async () => {
    let safeSetState: (update?: () => void) => void = () => {};
    let count = 0;
    function Counter() {
      safeSetState = useSafeSetState();
      return <Text>{`count ${count}`}</Text>;
    }
    const screen = render(<Counter />);
    // `count` is a plain variable, so the new text appears only if the call also re-renders.
    act(() => safeSetState(() => (count += 1)));
    expect(screen.getByText('count 1')).toBeTruthy();

    screen.unmount();
    const update = jest.fn();
    safeSetState(update);
    await flushDisposal();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('divide', () => {
  const a = <Text>a</Text>;
  const b = <Text>b</Text>;
  const c = <Text>c</Text>;
  const gap = <Text>gap</Text>;

  test.each<[string, ReactElement[], ReactElement[]]>([
    ['no elements', [], []],
    ['one element', [a], [a]],
    ['three elements', [a, b, c], [a, gap, b, gap, c]],
  ])('%s', (_name, elements, expected) => {
    const divided = divide(elements, gap);
    // Checked first because the loop visits only what was returned: an empty result would
    // otherwise pass. Three elements take two gaps, giving five.
    expect(divided).toHaveLength(expected.length);
    divided.forEach((element, index) => expect(element).toBe(expected[index]));
  });
});

describe('text', () => {
  test.each<[string, TextEditingController | null | undefined, string]>([
    ['no controller', undefined, ''],
    ['a null controller', null, ''],
    ['a controller', new TextEditingController('hello'), 'hello'],
  ])('of %s', (_name, controller, expected) => {
    expect(text(controller)).toBe(expected);
  });
});

describe('launchURL', () => {
  // Puts the real `openURL` back, so one test's stub can't reach the next.
  afterEach(() => jest.restoreAllMocks());

  test('a launcher error is raised with the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(launchURL('https://example.com/help')).rejects.toThrow(
      'Could not launch https://example.com/help: Error: no handler',
    );
  });

  test('a launcher reporting it did not open is no failure', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(false);
    await expect(launchURL('https://example.com/help')).resolves.toBeUndefined();
    // Shows the launcher was really called, as resolving alone would also fit a function that did
    // nothing.
    expect(open).toHaveBeenCalledWith('https://example.com/help');
  });
});
