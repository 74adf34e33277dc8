// The live map's frame inside the web build's map screen.
import type { Frame, Page } from 'playwright-core';

/** The live map's frame, once its document runs the map with the bus on it. */
export async function mapFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="Live bus map"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The map frame has no document');
  await frame.waitForSelector('.bus-marker', { state: 'attached', timeout: 20_000 });
  return frame;
}
