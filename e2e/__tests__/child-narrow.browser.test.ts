// Amani's day on narrow phones (360 and 320 px) in the web build against the local service's
// seeded day: the leg badges keep one line without squeezing the leg titles, and the back button
// stays clear of the header's decorative circles.
import type { Page } from 'playwright-core';

import { journeyHarness, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, signInWithCode } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

/** One line of text is well under twice its font's line. */
async function lines(page: Page, value: string): Promise<number> {
  const handle = page.getByText(value, { exact: true }).filter({ visible: true }).first();
  return handle.evaluate((element) => {
    const style = getComputedStyle(element);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return Math.round(element.getBoundingClientRect().height / line);
  });
}

/** The boxes of the header's decorative circles: 50 or 72 across, round, taking no touches. */
async function circleBoxes(page: Page): Promise<DOMRect[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .filter((element) => {
        const style = getComputedStyle(element);
        const { width, height } = element.getBoundingClientRect();
        return (
          style.pointerEvents === 'none' &&
          style.position === 'absolute' &&
          width === height &&
          [50, 72].includes(width)
        );
      })
      .map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
  );
}

const overlaps = (a: DOMRect, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

it.each([360, 320])('keeps the leg badges and titles to one line at %i px', async (width) => {
  const { page, problems } = journey.phone;
  await page.setViewportSize({ width, height: 760 });
  await page.goto('/');
  await signInWithCode(page);
  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  await page.getByText('Status today', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, `child-${width}`);

  for (const title of ['Route 3 · Morning', 'Route 3 · Afternoon']) expect(await lines(page, title)).toBe(1);
  const badges = await page
    .getByText(/^Dropped At School/)
    .filter({ visible: true })
    .allInnerTexts();
  expect(badges.length).toBeGreaterThan(0);
  for (const badge of [...badges, 'On The Bus Home']) expect(await lines(page, badge)).toBe(1);

  const back = await button(page, 'Go back').filter({ visible: true }).boundingBox();
  expect(back).not.toBeNull();
  const circles = await circleBoxes(page);
  expect(circles.length).toBeGreaterThanOrEqual(2);
  for (const circle of circles) expect(overlaps(circle, back!)).toBe(false);
  expect(problems).toEqual([]);
});
