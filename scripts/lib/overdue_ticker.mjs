// The pass over overdue jobs on its schedule in the local stack. The Functions emulator records
// the scheduled function `endOverdueJobs` but, without the Pub/Sub emulator, never runs it on a
// schedule; it still serves it on its background route, where a v2 scheduled function is an HTTP
// function: this ticker calls it there at the interval of the function's own schedule (as the
// emulator lists it), and once as it starts.
import { clearInterval, setInterval } from 'node:timers';
import { emulatorPort } from './emulator_config.mjs';
import { UserError, projectId } from './repo.mjs';

/** The scheduled function this ticker runs (functions/src/index.ts). */
export const OVERDUE_PASS_FUNCTION = 'endOverdueJobs';

/**
 * The functions' settings for the pass in a stack starting now (functions/.env.local): it leaves
 * alone the open jobs started before the stack, which can only be tests' own, written on their
 * own clocks (functions/src/local_stack_settings.ts).
 * @returns {Record<string, string>}
 */
export function overduePassSettings() {
  return { LUMETTO_STACK_STARTED_AT_MS: String(Date.now()) };
}

const UNITS_MS = /** @type {Record<string, number>} */ ({
  minute: 60_000,
  minutes: 60_000,
  mins: 60_000,
  hour: 3_600_000,
  hours: 3_600_000,
});

/**
 * The interval of a Cloud Scheduler schedule "every <n> minutes" or "every <n> hours" (the form
 * the functions use); null for any other form.
 * @param {string} schedule
 * @returns {number | null}
 */
export function scheduleIntervalMs(schedule) {
  const match = /^every (\d+) (minutes?|mins|hours?)$/.exec(schedule.trim());
  if (!match) return null;
  const count = Number(match[1]);
  return count > 0 ? count * UNITS_MS[match[2]] : null;
}

/**
 * Calls `fire` at once and then every `intervalMs`, never while its last call is still running.
 * The first failure of a run of failures is reported through `onFailure` (and a later one of
 * the run only when its error differs), the first success after them through `onRecovery`;
 * nothing is reported once stopped.
 * @param {{
 *   intervalMs: number,
 *   fire: (signal: AbortSignal) => Promise<void>,
 *   onFailure: (error: unknown) => void,
 *   onRecovery: () => void,
 * }} options
 * @returns {{ stop: () => void, settled: () => Promise<void> }} settled: the call running now
 */
export function everyInterval({ intervalMs, fire, onFailure, onRecovery }) {
  const stopping = new AbortController();
  /** @type {string | null} the last failure reported, while failures go on */
  let failing = null;
  /** @type {Promise<void> | null} */
  let running = null;
  const once = () => {
    if (running || stopping.signal.aborted) return;
    running = fire(stopping.signal).then(
      () => {
        if (failing !== null && !stopping.signal.aborted) onRecovery();
        failing = null;
      },
      (/** @type {unknown} */ error) => {
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        if (text !== failing && !stopping.signal.aborted) onFailure(error);
        failing = text;
      },
    );
    void running.finally(() => {
      running = null;
    });
  };
  const timer = setInterval(once, intervalMs);
  // The ticker alone never keeps a process running.
  timer.unref();
  once();
  return {
    stop: () => {
      clearInterval(timer);
      stopping.abort();
    },
    settled: () => running ?? Promise.resolve(),
  };
}

/**
 * @typedef {{ id: string, entryPoint?: string, schedule?: { schedule?: string }, timeoutSeconds?: number }} TriggerInfo
 */

/**
 * The pass's function as the Functions emulator lists it.
 * @param {string} origin
 * @returns {Promise<TriggerInfo>}
 */
async function passFunction(origin) {
  const response = await fetch(`${origin}/backends`, { signal: AbortSignal.timeout(10_000) });
  const { backends } = /** @type {{ backends: { functionTriggers: TriggerInfo[] }[] }} */ (
    await response.json()
  );
  const found = backends
    .flatMap((backend) => backend.functionTriggers)
    .find((trigger) => trigger.entryPoint === OVERDUE_PASS_FUNCTION);
  if (!found) {
    throw new UserError(
      `The Functions emulator does not list ${OVERDUE_PASS_FUNCTION}: the pass over overdue jobs cannot run in this stack`,
    );
  }
  return found;
}

/** The emulator's background triggers are off (a test turned them off for a while). */
class TriggersOff extends Error {}

/** @param {unknown} error */
function describe(error) {
  if (!(error instanceof Error)) return String(error);
  const cause = /** @type {{ code?: string, message?: string } | undefined} */ (error.cause);
  return cause?.code ? `${error.message} (${cause.code})` : error.message;
}

/**
 * Runs the emulated `endOverdueJobs` on the interval of its schedule (or every `intervalMs`,
 * which tests shorten) until the stack stops. A failed run is logged once, with its reason, and
 * the first run that works again says so.
 * @param {import('./children.mjs').ChildProcesses} children the stack's processes: the ticker
 *   stops before them
 * @param {{
 *   intervalMs?: number,
 *   log?: { warn: (line: string) => void, info: (line: string) => void },
 * }} [options]
 * @returns {Promise<{ intervalMs: number, stop: () => void }>}
 */
export async function startOverdueTicker(children, options = {}) {
  const log = options.log ?? { warn: console.warn, info: console.log };
  const origin = `http://127.0.0.1:${emulatorPort('functions')}`;
  const trigger = await passFunction(origin);
  const schedule = trigger.schedule?.schedule ?? '';
  const intervalMs = options.intervalMs ?? scheduleIntervalMs(schedule);
  if (!intervalMs) {
    throw new UserError(
      `The local stack cannot follow ${OVERDUE_PASS_FUNCTION}'s schedule "${schedule}" (it runs "every <n> minutes" or "every <n> hours")`,
    );
  }
  const route = `${origin}/functions/projects/${projectId()}/triggers`;
  // A request waits for the pass to end: its own time limit, and a margin.
  const timeoutMs = ((trigger.timeoutSeconds ?? 60) + 30) * 1000;

  /**
   * The emulator's key of the function: its id and the generation of the emulator's triggers,
   * which grows each time a test turns background triggers off and on again. Asked for the bare
   * id, the emulator answers 404 with the keys it has.
   * @param {AbortSignal} signal
   */
  const currentKey = async (signal) => {
    const response = await fetch(`${route}/${trigger.id}`, { method: 'POST', signal });
    const text = await response.text();
    if (response.ok) return trigger.id;
    const generations = [...text.matchAll(/[\w-]+/g)]
      .map(([word]) => word)
      .filter((word) => word.startsWith(`${trigger.id}-`))
      .map((word) => Number(word.slice(trigger.id.length + 1)))
      .filter(Number.isInteger);
    if (generations.length === 0) {
      throw new Error(`the Functions emulator has no trigger for ${trigger.id}`);
    }
    return `${trigger.id}-${Math.max(...generations)}`;
  };

  /** @type {string | null} */
  let key = null;
  /** @param {string} triggerKey @param {AbortSignal} signal */
  const post = (triggerKey, signal) =>
    fetch(`${route}/${triggerKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal,
    });
  const ticker = everyInterval({
    intervalMs,
    fire: async (stopping) => {
      const signal = AbortSignal.any([stopping, AbortSignal.timeout(timeoutMs)]);
      key ??= await currentKey(signal);
      let response = await post(key, signal);
      // Gone (404) or switched off (204): the triggers may have been loaded again under a new key.
      if (response.status === 404 || response.status === 204) {
        const fresh = await currentKey(signal);
        if (fresh !== key) {
          await response.body?.cancel();
          key = fresh;
          response = await post(key, signal);
        }
      }
      const text = (await response.text()).split('\n')[0].slice(0, 200);
      if (response.status === 204) throw new TriggersOff(text);
      if (response.status !== 200) throw new Error(`answered ${response.status} ${text}`.trim());
    },
    onFailure: (error) =>
      error instanceof TriggersOff
        ? log.info(
            `[overdue pass] ${OVERDUE_PASS_FUNCTION} paused: the Functions emulator's background triggers are off.`,
          )
        : log.warn(
            `[overdue pass] ${OVERDUE_PASS_FUNCTION} could not be run in the Functions emulator: ${describe(error)}. Until it runs again, an open job past its bound ends only when polled; this is shown once (the emulator's log has the function's own errors).`,
          ),
    onRecovery: () => log.info(`[overdue pass] ${OVERDUE_PASS_FUNCTION} runs again.`),
  });
  children.onStop(ticker.stop);
  return { intervalMs, stop: ticker.stop };
}
