/**
 * The launch benchmark's network log and step marks: what a launch fetched and when (the
 * browser's resource timings, read from the page), beside the app's user-timing marks, and the
 * medians over the measured launches of a case as one timeline, each entry named by what it is
 * (a client chunk by the text only its code holds, an emulator call by its service and method).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { median } from './medians.mjs';

/** One fetch of a launch: when it started and ended, in ms from the start of the navigation. */
export interface Fetch {
  /** The address without its query. */
  url: string;
  start: number;
  end: number;
  /** Bytes on the wire (0 where the browser does not tell, as for cross-origin calls). */
  bytes: number;
}

/** The fetches a launch made so far, in the order they started. */
export async function fetchesOf(page: Page): Promise<Fetch[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const resource = entry as PerformanceResourceTiming;
      return {
        url: resource.name.split('?')[0],
        start: resource.startTime,
        end: resource.responseEnd,
        bytes: resource.transferSize,
      };
    }),
  );
  return entries.sort((a, b) => a.start - b.start);
}

/** The user-timing marks of a launch that start with "lumetto:", by name (the first of each). */
export async function marksOf(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith('lumetto:') && !(mark.name in marks)) {
        marks[mark.name] = mark.startTime;
      }
    }
    return marks;
  });
}

/** Texts only one chunk's code holds, naming what the chunk is. */
const chunkMarkers: readonly [marker: string, what: string][] = [
  ['identitytoolkit', 'Auth client'],
  ['firestore.googleapis.com', 'Firestore client'],
  ['content-firebaseappcheck', 'App Check client'],
  ['X-Goog-Upload-Protocol', 'Storage client'],
  ['cloudfunctions.net', 'Functions client'],
  ['launchImageLibraryAsync', 'order page and profile forms'],
];

/** Names the web build's scripts by what they hold: the start-up scripts and the chunks. */
export function scriptNames(dist: string, startup: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(dir)) {
    const at = `/_expo/static/js/web/${file}`;
    if (startup.includes(at)) {
      names.set(at, `start-up script ${file.replace(/-[0-9a-f]{32}\.js$/, '')}`);
      continue;
    }
    const code = readFileSync(path.join(dir, file), 'utf8');
    const what = chunkMarkers.find(([marker]) => code.includes(marker))?.[1];
    names.set(at, `chunk: ${what ?? file.replace(/-[0-9a-f]{32}\.js$/, '')}`);
  }
  return names;
}

/** What a fetch is, for the timeline. */
function nameOf(url: string, scripts: Map<string, string>): string {
  const address = new URL(url);
  const script = scripts.get(address.pathname);
  if (script) return script;
  const tail = address.pathname.split('/').filter(Boolean);
  if (address.pathname.includes('identitytoolkit')) return `Auth: ${tail[tail.length - 1]}`;
  if (address.pathname.includes('google.firestore.')) {
    return `Firestore: ${tail.slice(-2).join('/')}`;
  }
  if (address.pathname.startsWith('/v0/b/'))
    return `Storage: ${decodeURIComponent(tail.at(-1) ?? '')}`;
  return tail.at(-1)?.replace(/\.[0-9a-f]{32}\./, '.') ?? address.pathname;
}

/** One entry of the timeline: a fetch (its start and end) or a mark. */
export interface TimelineEntry {
  what: string;
  start: number;
  end: number | null;
  /** In how many of the launches it happened. */
  seen: number;
}

/**
 * The timeline of a case: each fetch (the n-th fetch of the same thing counted apart) and each
 * mark, with the medians of their times over the launches that had them.
 */
export function timeline(
  launches: readonly { fetches: readonly Fetch[]; marks: Record<string, number> }[],
  scripts: Map<string, string>,
): TimelineEntry[] {
  const seen = new Map<string, { starts: number[]; ends: number[] }>();
  const add = (what: string, start: number, end: number | null) => {
    const entry = seen.get(what) ?? { starts: [], ends: [] };
    entry.starts.push(start);
    if (end !== null) entry.ends.push(end);
    seen.set(what, entry);
  };
  for (const launch of launches) {
    const counts = new Map<string, number>();
    for (const fetch of launch.fetches) {
      const name = nameOf(fetch.url, scripts);
      const n = (counts.get(name) ?? 0) + 1;
      counts.set(name, n);
      add(n === 1 ? name : `${name} (${n})`, fetch.start, fetch.end);
    }
    for (const [mark, at] of Object.entries(launch.marks)) add(`mark ${mark}`, at, null);
  }
  return [...seen.entries()]
    .map(([what, { starts, ends }]) => ({
      what,
      start: median(starts),
      end: ends.length > 0 ? median(ends) : null,
      seen: starts.length,
    }))
    .sort((a, b) => a.start - b.start);
}

/** The timeline as lines: start, end and duration of each entry, in ms. */
export function formatTimeline(entries: readonly TimelineEntry[], launches: number): string[] {
  return entries.map((entry) => {
    const times =
      entry.end === null
        ? `${entry.start.toFixed(0).padStart(6)}        `
        : `${entry.start.toFixed(0).padStart(6)}-${entry.end.toFixed(0).padStart(6)} ${`(${(entry.end - entry.start).toFixed(0)})`.padStart(7)}`;
    const often = entry.seen === launches ? '' : `  [${entry.seen} of ${launches} launches]`;
    return `    ${times.padEnd(22)} ${entry.what}${often}`;
  });
}
