/**
 * The browser benchmarks' stage: the exported web build served locally and a Chromium to open
 * it in, both closed when the measuring is done.
 */
import { launchChromium } from '../../e2e/support/browser';
import { webDist } from '../../e2e/support/paths';
import { serveStatic } from '../../e2e/support/static_server';

export type Chromium = Awaited<ReturnType<typeof launchChromium>>;

export async function withWebBuildInChromium<T>(
  measure: (browser: Chromium, url: string) => Promise<T>,
): Promise<T> {
  const server = await serveStatic(webDist);
  const browser = await launchChromium();
  try {
    return await measure(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}
