/**
 * The picture options through the synchronous endpoint, measured on the pictures themselves: the
 * father's share, the age groups and the variations of one order. Also saves a contact sheet of
 * them under e2e/artifacts/ for people to look at.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { AGE_GROUPS, type AgeGroup } from '../src/picture_options.js';
import { saveContactSheet } from './contact_sheet.js';
import { landmarksOf } from './landmark_probe.js';
import {
  eyeSize,
  heightToWidth,
  meanAbsDiff,
  meanColour,
  pixelsOf,
  shareAlong,
  type Pixels,
} from './picture_measures.js';
import { startServiceFixture, type ServiceFixture } from './service_fixture.js';
import { GENERATOR_DIR } from './service_process.js';

const SHEET = path.resolve(GENERATOR_DIR, '../e2e/artifacts/generator_options_sheet.jpg');
const ORDER = 'order_4f9c-2b';
const WORKERS = 4;

/** The cheeks and nose of a 1024 px picture: the skin whose colour is compared. */
const CHEEKS = { x0: 400, y0: 470, x1: 624, y1: 640 };

describe('picture options', () => {
  let fixture: ServiceFixture;
  const pictures = new Map<string, Buffer>();

  const post = (body: Record<string, unknown>) =>
    fetch(`${fixture.service.url}/v1/generate`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${fixture.service.key}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        fatherImage: fixture.photos.url('/father.jpg'),
        motherImage: fixture.photos.url('/mother.jpg'),
        gender: 'Girl',
        ...body,
      }),
    });

  const made = async (body: Record<string, unknown>): Promise<Buffer> => {
    const res = await post(body);
    if (res.status !== 200) throw new Error(`${res.status}: ${await res.text()}`);
    return Buffer.from(await res.arrayBuffer());
  };

  const picture = (name: string): Buffer => {
    const jpeg = pictures.get(name);
    if (!jpeg) throw new Error(`no picture ${name}`);
    return jpeg;
  };
  const pixels = (name: string): Promise<Pixels> => pixelsOf(picture(name));

  before(async () => {
    // A busy machine (the whole test run at once) may take long over a picture.
    fixture = await startServiceFixture({
      workers: WORKERS,
      settings: { GENERATOR_JOB_TIMEOUT_MS: '120000' },
    });
    const mother = fixture.photos.url('/mother.jpg');
    const father = fixture.photos.url('/father.jpg');
    const requests: Record<string, Record<string, unknown>> = {
      defaults: {},
      // Each parent on their own, as both parents: what "all mother" and "all father" look like.
      motherOnly: { fatherImage: mother },
      fatherOnly: { motherImage: father },
      weight0: { fatherWeight: 0, seed: ORDER },
      weight100: { fatherWeight: 1, seed: ORDER },
      // (The baby is index0, the same request.)
      ...Object.fromEntries(
        AGE_GROUPS.filter((g) => g !== 'baby').map((ageGroup) => [
          ageGroup,
          { ageGroup, seed: ORDER },
        ]),
      ),
      ...Object.fromEntries([0, 1, 2, 3].map((index) => [`index${index}`, { index, seed: ORDER }])),
      index2again: { index: 2, seed: ORDER },
      index2otherOrder: { index: 2, seed: 'another-order' },
      index0otherOrder: { index: 0, seed: 'another-order' },
    };
    // As many requests at a time as there are workers: none waits for one.
    const queue = Object.entries(requests);
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          pictures.set(next[0], await made(next[1]));
        }
      }),
    );
    pictures.set('baby', picture('index0'));
  });

  after(async () => {
    await fixture?.close();
  });

  test("the father's share moves the face from the mother's look to the father's", async () => {
    const [w0, w50, w100, m, f] = await Promise.all(
      ['weight0', 'index0', 'weight100', 'motherOnly', 'fatherOnly'].map(pixels),
    );
    // Shape, colour and texture together: all-mother is (nearly) the mother-only picture.
    const fromMother = [w0, w50, w100].map((p) => meanAbsDiff(p, m));
    const fromFather = [w0, w50, w100].map((p) => meanAbsDiff(p, f));
    const parents = meanAbsDiff(m, f);
    assert.ok(fromMother[0] < 0.2 * parents, `all mother: ${fromMother[0]} of ${parents}`);
    assert.ok(fromFather[2] < 0.2 * parents, `all father: ${fromFather[2]} of ${parents}`);
    assert.ok(fromMother[0] < fromMother[1] && fromMother[1] < fromMother[2], `${fromMother}`);
    assert.ok(fromFather[0] > fromFather[1] && fromFather[1] > fromFather[2], `${fromFather}`);

    // The skin colour lies between the parents' in proportion to the share.
    const [c0, c50, c100, cm, cf] = [w0, w50, w100, m, f].map((p) => meanColour(p, CHEEKS));
    const shares = [c0, c50, c100].map((c) => shareAlong(c, cm, cf));
    assert.ok(Math.abs(shares[0]) < 0.15, `all mother's skin: ${shares[0]}`);
    assert.ok(Math.abs(shares[2] - 1) < 0.15, `all father's skin: ${shares[2]}`);
    assert.ok(shares[1] > 0.25 && shares[1] < 0.75, `half and half: ${shares[1]}`);
  });

  test('each age group looks older: a longer face with relatively smaller eyes', async () => {
    const jpegs = AGE_GROUPS.map((group: AgeGroup) => picture(group));
    const landmarks = await landmarksOf(jpegs);
    const images = await Promise.all(jpegs.map(pixelsOf));
    const ratios = landmarks.map(heightToWidth);
    const eyes = landmarks.map((l, i) => eyeSize(images[i], l));
    for (let i = 1; i < AGE_GROUPS.length; i += 1) {
      const [younger, older] = [AGE_GROUPS[i - 1], AGE_GROUPS[i]];
      assert.ok(ratios[i] > ratios[i - 1] + 0.03, `${older} face not longer: ${ratios}`);
      assert.ok(eyes[i] < eyes[i - 1], `${older} eyes not smaller than ${younger}'s: ${eyes}`);
    }
    // From a round baby face to a school child's clearly longer one.
    assert.ok(ratios[0] < 1 && ratios[3] > 1.15, `${ratios}`);
    assert.ok(eyes[0] > 1.12 * eyes[3], `${eyes}`);
  });

  test('the pictures of one order differ visibly; the same request gives the same bytes', async () => {
    const variations = await Promise.all([0, 1, 2, 3].map((i) => pixels(`index${i}`)));
    for (let i = 0; i < variations.length; i += 1) {
      for (let j = i + 1; j < variations.length; j += 1) {
        const diff = meanAbsDiff(variations[i], variations[j]);
        assert.ok(diff > 4, `pictures ${i} and ${j} differ by only ${diff.toFixed(2)}`);
      }
    }
    assert.ok(picture('index2').equals(picture('index2again')));
    // Another order's seed gives another variation at the same index, but the same first picture.
    const otherOrder = meanAbsDiff(variations[2], await pixels('index2otherOrder'));
    assert.ok(otherOrder > 2, `another seed changed index 2 by only ${otherOrder.toFixed(2)}`);
    assert.ok(picture('index0').equals(picture('index0otherOrder')));
    // Leaving every option out gives that first picture: a half of each parent, a baby.
    assert.ok(picture('defaults').equals(picture('index0')));
  });

  test('options out of range are refused with the reason, before any photo is fetched', async () => {
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['share below 0', { fatherWeight: -0.01 }, /^fatherWeight must be a number from 0/],
      ['share above 1', { fatherWeight: 1.01 }, /^fatherWeight must be/],
      ['share as text', { fatherWeight: '0.5' }, /^fatherWeight must be/],
      ['unknown age', { ageGroup: 'teenager' }, /^ageGroup must be one of "baby", "toddler"/],
      ['age in capitals', { ageGroup: 'Baby' }, /^ageGroup must be one of/],
      ['index 4', { index: 4 }, /^index must be an integer from 0 to 3\.$/],
      ['negative index', { index: -1 }, /^index must be an integer/],
      ['fractional index', { index: 1.5 }, /^index must be an integer/],
      ['index as text', { index: '1' }, /^index must be an integer/],
      ['empty seed', { seed: '' }, /^seed must be 1 to 128 characters/],
      ['seed too long', { seed: 'a'.repeat(129) }, /^seed must be/],
      ['seed with a slash', { seed: '../jobs' }, /^seed must be/],
      ['seed as a number', { seed: 7 }, /^seed must be/],
    ];
    const fetched = fixture.photos.hits('/father.jpg') + fixture.photos.hits('/mother.jpg');
    for (const [name, body, error] of cases) {
      const res = await post(body);
      assert.equal(res.status, 400, name);
      assert.match(((await res.json()) as { error: string }).error, error, name);
    }
    const { status, json } = await fixture.api.submit({
      fatherImage: fixture.photos.url('/father.jpg'),
      motherImage: fixture.photos.url('/mother.jpg'),
      gender: 'Girl',
      index: 9,
    });
    assert.equal(status, 400);
    assert.match((json as { error: string }).error, /^index must be/);
    const later = fixture.photos.hits('/father.jpg') + fixture.photos.hits('/mother.jpg');
    assert.equal(later, fetched, 'a refused request fetched a photo');
    // The extremes of each range are taken.
    const edges = await Promise.all(
      [{ fatherWeight: 1, index: 3, seed: 'A'.repeat(128) }, { seed: 'a_-9' }].map(post),
    );
    assert.deepEqual(
      edges.map((r) => r.status),
      [200, 200],
    );
  });

  test('a job takes the same options and makes the same picture', async () => {
    const body = {
      fatherImage: fixture.photos.url('/father.jpg'),
      motherImage: fixture.photos.url('/mother.jpg'),
      gender: 'Girl',
      ageGroup: 'preschool',
      seed: ORDER,
    };
    const id = await fixture.api.accepted(body);
    assert.equal((await fixture.api.settled(id)).status, 'completed');
    const jpeg = Buffer.from(await (await fixture.api.picture(id)).arrayBuffer());
    assert.ok(jpeg.equals(picture('preschool')));
    const several = await fixture.api.submit({ ...body, numImages: 2 });
    assert.equal(several.status, 400);
    assert.match((several.json as { error: string }).error, /^numImages must be 1 for a job/);
  });

  test('a contact sheet of the options is saved for people to look at', async () => {
    const percent = (w: number) => `${Math.round(w * 100)} % father`;
    await saveContactSheet(SHEET, [
      {
        title: "Father's share (baby)",
        pictures: [
          { label: percent(0), jpeg: picture('weight0') },
          { label: percent(0.5), jpeg: picture('index0') },
          { label: percent(1), jpeg: picture('weight100') },
        ],
      },
      {
        title: 'Age groups (50 % father)',
        pictures: AGE_GROUPS.map((group) => ({ label: group, jpeg: picture(group) })),
      },
      {
        title: `The 4 pictures of one order (seed ${ORDER})`,
        pictures: [0, 1, 2, 3].map((i) => ({ label: `index ${i}`, jpeg: picture(`index${i}`) })),
      },
    ]);
    const meta = await sharp(SHEET).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.width, 4 * 384);
  });
});
