// "Mark all read" on a phone-sized window: the header keeps its height, so the list under it
// stays where the parent's finger is.
import { journeyHarness, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, signInWithCode, tab } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

it('keeps the alerts header and the list in place when every alert is marked read', async () => {
  const { page, problems } = journey.phone;
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await signInWithCode(page);
  await tab(page, 'Alerts').click();
  await waitForPath(page, '/alerts');
  const firstAlert = page.getByText('Bus on the way home', { exact: true });
  await firstAlert.waitFor({ state: 'visible' });
  await page.getByText('2 NEW', { exact: true }).waitFor();
  const before = await firstAlert.boundingBox();

  await button(page, 'Mark all read').click();
  await page.getByText('All caught up', { exact: true }).waitFor();
  await button(page, 'Mark all read').waitFor({ state: 'detached' });
  const after = await firstAlert.boundingBox();
  expect(after?.y).toBe(before?.y);
  await screenshot(page, 'alerts-header-all-read');
  expect(problems).toEqual([]);
});
