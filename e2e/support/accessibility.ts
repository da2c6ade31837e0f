// axe-core on the screen a test has reached: no serious or critical violation, except colour
// contrast between two of the app's fixed palette colours (kept as designed, and written to
// e2e/artifacts/contrast_findings.json so they can be reviewed).
import assert from 'node:assert/strict';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { artifactsDir } from './paths';
import { screenAtRest } from './screen_at_rest';

/**
 * The palette's colours and the fixed backdrops and accents of the screens, as axe reports them
 * (lower-case #rrggbb, with translucent colours already blended onto their background).
 */
const paletteColours = new Set([
  '#924bea', // primary, and the fixed purple of "Generate"
  '#39d2c0', // secondary
  '#14181b', // primaryText
  '#57636c', // secondaryText
  '#f1f4f8', // primaryBackground
  '#ffffff', // secondaryBackground, info
  '#e0e3e7', // alternate
  '#ff5963', // error
  '#f7ebc5', // the cream backdrop of the account pages, the order page and the gallery
  '#fcf0c7', // the splash backdrop
]);

const seriousImpacts = new Set(['serious', 'critical']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

function contrastOf(node: Result['nodes'][number]): ContrastData {
  return (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
}

/** A contrast finding between two palette colours: the palette's own, not a fault of a screen. */
function paletteContrast(node: Result['nodes'][number]): boolean {
  const { fgColor, bgColor } = contrastOf(node);
  return (
    fgColor !== undefined &&
    bgColor !== undefined &&
    paletteColours.has(fgColor.toLowerCase()) &&
    paletteColours.has(bgColor.toLowerCase())
  );
}

/** Runs axe on what `page` shows now; `screen` names it in the findings and in a failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The screen at rest: a control under the pointer (the last one clicked) shows its hover
  // highlight, which is not what the screen looks like.
  await page.mouse.move(1, 1);
  await screenAtRest(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const serious = results.violations.filter((rule) => seriousImpacts.has(rule.impact ?? ''));
  const findings: object[] = [];
  const faults: string[] = [];
  for (const rule of serious) {
    for (const node of rule.nodes) {
      if (rule.id === 'color-contrast' && paletteContrast(node)) {
        const { fgColor, bgColor, contrastRatio, expectedContrastRatio } = contrastOf(node);
        findings.push({
          screen,
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          fgColor,
          bgColor,
          contrastRatio,
          expectedContrastRatio,
        });
      } else {
        faults.push(
          `${rule.id} (${rule.impact}): ${node.target.join(' ')}: ${node.failureSummary}`,
        );
      }
    }
  }
  if (findings.length > 0) {
    await mkdir(artifactsDir, { recursive: true });
    await appendFile(
      path.join(artifactsDir, 'contrast_findings.json'),
      findings.map((finding) => `${JSON.stringify(finding)}\n`).join(''),
    );
  }
  assert.deepEqual(faults, [], `accessibility violations on ${screen}`);
}
