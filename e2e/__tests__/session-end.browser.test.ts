// Where a session ends and what outlives it: a session the service ends on another phone, and a
// launch confirmation whose answer comes after a second parent has signed in on the same phone.
import type { Page, Request, Route } from 'playwright-core';

import { journeyHarness, launchApp, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, dialog, signInWithCode, waitForTitle } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const TOKEN_KEY = 'trevolo_parent_token';
const SECOND_PARENT_PHONE = '0733 000 111';

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const storedToken = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
const apiPathOf = (request: Request) => new URL(request.url()).pathname;

/** Asks again every 100 ms until the condition holds; fails after `timeoutMs`. */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Back through the history until a sign-in screen shows. */
async function backToSignIn(page: Page): Promise<void> {
  for (let step = 0; step < 4 && !['/phone', '/otp'].includes(pathOf(page)); step += 1) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  expect(['/phone', '/otp']).toContain(pathOf(page));
}

describe('a session the service ends on another phone', () => {
  it.each(['/home', '/child/301'])('on %s ends here within one poll, with one notice', async (where) => {
    const { page, problems, aborted } = journey.phone;
    await launchApp(page);
    await signInWithCode(page);
    await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });
    if (where !== '/home') {
      await button(page, 'Details').first().click();
      await waitForPath(page, where);
    }
    const token = await storedToken(page);
    const refused: Request[] = [];
    page.on('requestfinished', async (request) => {
      if ((await request.response())?.status() === 401) refused.push(request);
    });

    await journey.app.revokeSessions();
    await waitForPath(page, '/pin', 9_000);
    await waitForTitle(page, 'Welcome back');
    const notice = dialog(page, 'Signed out');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.innerText()).toContain('Your session has ended. Sign in again to continue.');
    await screenshot(page, `session-end-1-revoked${where.replace(/\//g, '-')}`);
    await notice.getByRole('button').first().click();

    expect(await storedToken(page)).toBeNull();
    const refusedAtEnd = refused.length;
    await page.waitForTimeout(6_000);
    // Every poll has stopped: nothing more is refused, nothing goes out with the old token.
    expect(refused.length).toBe(refusedAtEnd);
    expect(refused.every((request) => request.headers()['authorization'] === `Bearer ${token}`)).toBe(true);
    expect(await text(page, 'Amani Mwangi').count()).toBe(0);
    expect(problems.filter((problem) => !problem.includes('401'))).toEqual([]);
    expect(aborted).toEqual([]);
  });
});

describe("a launch confirmation overtaken by a second parent's sign-in", () => {
  // Signed in as the first parent, Back to a sign-in screen and a reload: the phone holds the
  // first parent's token and the stack no signed-in screen.
  async function reloadedOnSignIn(page: Page): Promise<string | null> {
    await launchApp(page);
    await signInWithCode(page);
    await text(page, 'Hello, Grace').waitFor({ state: 'visible' });
    await backToSignIn(page);
    await page.reload();
    await page.waitForTimeout(500);
    return storedToken(page);
  }

  it('Forward after the reload opens home for the parent whose token is stored', async () => {
    const { page, problems, aborted } = journey.phone;
    const token = await reloadedOnSignIn(page);
    await page.goForward();
    await waitForPath(page, '/home');
    await text(page, 'Hello, Grace').waitFor({ state: 'visible' });
    expect(await storedToken(page)).toBe(token);
    expect(problems).toEqual([]);
    expect(aborted).toEqual([]);
  });

  it.each([
    ['the profile', 200],
    ['a refusal', 401],
  ])("answered late with %s, changes nothing of the second parent's session", async (_name, status) => {
    const { page, problems, aborted } = journey.phone;
    await reloadedOnSignIn(page);
    const held: Route[] = [];
    await page.route('**/api/parent/me**', (route) => void held.push(route));
    await page.goForward();
    await until(() => held.length === 1, "the gate asks for the first parent's profile");
    await page.unroute('**/api/parent/me**');
    await page.goBack();
    await page.waitForTimeout(300);
    if (pathOf(page) !== '/phone') await page.goto('/phone');

    await signInWithCode(page, { phone: SECOND_PARENT_PHONE });
    await text(page, 'Hello, Peter').waitFor({ state: 'visible' });
    const secondToken = await storedToken(page);

    // The second sign-in ended the first session, which gave up its request: either it is gone,
    // or its answer, let through now, finds nothing to change.
    const late = held[0]!;
    const answer = () =>
      status === 200
        ? late.continue()
        : late.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' });
    await answer().catch((failure: Error) => expect(failure.message).toContain('already handled'));
    await page.waitForTimeout(1_500);

    expect(pathOf(page)).toBe('/home');
    await text(page, 'Hello, Peter').waitFor({ state: 'visible' });
    expect(await text(page, 'Hello, Grace').count()).toBe(0);
    expect(await storedToken(page)).toBe(secondToken);
    await screenshot(page, `session-end-2-late-gate-${status}`);
    const meRequests: Request[] = [];
    page.on('request', (request) => {
      if (apiPathOf(request) === '/api/parent/me') meRequests.push(request);
    });
    await page.waitForTimeout(6_000);
    for (const request of meRequests) expect(request.headers()['authorization']).toBe(`Bearer ${secondToken}`);
    expect(problems.filter((problem) => !problem.includes('401'))).toEqual([]);
    expect(aborted).toEqual([]);
  });
});
