/**
 * 50 generations from 10 users at once, through the emulated relay and the local service: none
 * is lost, each ends within the bound, and every answer over a limit is a 429 or a 503.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  isSuccess,
  newParent,
  pollToEnd,
  sleep,
  startGenerator,
  tempDataDir,
  type Generator,
  type Parent,
} from './stack';

const USERS = 10;
const JOBS_PER_USER = 5;
/** Every job must end within this time of its first start attempt. */
const BOUND_MS = 180_000;

let generator: Generator;
let data: { dir: string; remove: () => Promise<void> };
let parents: Parent[];

before(async () => {
  data = await tempDataDir();
  generator = await startGenerator(data.dir);
  parents = [];
  for (let i = 0; i < USERS; i++) parents.push(await newParent([(i % 6) + 1, ((i + 3) % 6) + 1]));
});

after(async () => {
  await Promise.all((parents ?? []).map((p) => p.close()));
  await generator?.kill('SIGTERM');
  await data?.remove();
});

test(`${USERS * JOBS_PER_USER} concurrent generations from ${USERS} users: none lost`, async () => {
  const began = Date.now();
  const refusals = new Map<number, number>();
  const others: string[] = [];
  let lastTerminal = 0;

  /** One generation as a patient user runs it: retried after a refusal until accepted. */
  const order = async (parent: Parent) => {
    const start = Date.now();
    for (;;) {
      const { statusCode, body } = await parent.generate();
      if (isSuccess(statusCode) && body.id) {
        const end = await pollToEnd(parent, body.id, BOUND_MS - (Date.now() - start));
        lastTerminal = Math.max(lastTerminal, Date.now());
        return end;
      }
      if (statusCode === 429 || statusCode === 503) {
        refusals.set(statusCode, (refusals.get(statusCode) ?? 0) + 1);
      } else {
        others.push(`${statusCode} ${JSON.stringify(body)}`);
        return null;
      }
      if (Date.now() - start > BOUND_MS) throw new Error('never accepted within the bound');
      await sleep(2000);
    }
  };

  const results = await Promise.all(
    parents.flatMap((parent) => Array.from({ length: JOBS_PER_USER }, () => order(parent))),
  );
  const completed = results.filter((r) => r?.status === 'completed').length;
  const failed = results.filter((r) => r?.status === 'failed');
  const lost = results.length - completed - failed.length;
  console.log(
    [
      `load: ${results.length} jobs from ${USERS} users`,
      `completed ${completed}, failed ${failed.length}, lost ${lost}`,
      `refused 429: ${refusals.get(429) ?? 0}, 503: ${refusals.get(503) ?? 0}, other: ${others.length}`,
      `last terminal answer after ${((lastTerminal - began) / 1000).toFixed(1)} s`,
    ].join('; '),
  );
  assert.deepEqual(others, [], 'answers other than success, 429 and 503');
  assert.equal(lost, 0);
  // Good photos: every job makes a picture in its owner's folder.
  assert.deepEqual(
    failed.map((f) => f?.reason),
    [],
  );
  for (const [i, result] of results.entries()) {
    const uid = parents[Math.floor(i / JOBS_PER_USER)].uid;
    assert.match(result?.imageUrl ?? '', new RegExp(`/o/users%2F${uid}%2Fresults%2F`));
  }
  // Five at once against three running per user: the limit was met.
  assert.ok((refusals.get(429) ?? 0) > 0, 'no start was over the limit');
  assert.deepEqual(await generator.health().then((h) => [h.queued, h.processing]), [0, 0]);
});
