/*
 * Pins down how many requests each path may make in a window: the ticks of the shell's period plus
 * those of the shown screen's own period. A count above that sum fails the verdict for its path.
 * Each judging test passes one screen as shown, the whole list of screens and a map of counts,
 * then looks at the verdicts by key.
 */
import { describeVerdict, judgeWindow, maxTicks } from '@/scripts/bench/polling-expectations';

const SHELL = { 'POST /api/parent/sync-children': 5000, 'GET /api/parent/notifications': 5000 };
const HOME = { name: 'home', own: { 'GET /api/parent/children': 8000 } };
const ALERTS = { name: 'alerts', own: { 'GET /api/parent/notifications': 6000 } };
const ACCOUNT = { name: 'account', own: {} };
const SCREENS = [HOME, ALERTS, ACCOUNT];
const MINUTE = 60000;

const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));
/**
 * Keeps the key of every verdict, so toEqual also fails on a path that is absent or extra.
 */
const allowed = (verdicts: ReturnType<typeof judgeWindow>) =>
  Object.fromEntries(verdicts.map((v) => [v.key, v.allowed]));

describe('polling allowance', () => {
  // One tick at the start plus one per full period: 60000 / 8000 is 7.5, so 7 + 1 = 8. A window 1
  // ms short of a minute loses the tick at its very end, 11 + 1 = 12.
  it.each([
    [60000, 5000, 13],
    [60000, 6000, 11],
    [60000, 8000, 8],
    [59999, 5000, 12],
    [4999, 5000, 1],
  ])('a %i ms window allows %i ms ticks %i times', (window, period, ticks) => {
    expect(maxTicks(window, period)).toBe(ticks);
  });

  // With no requests counted, every polled path still gets a verdict. Notifications on alerts add
  // up from both pollers, 13 + 11 = 24.
  it.each([
    [
      'home',
      HOME,
      { 'GET /api/parent/children': 8, 'GET /api/parent/notifications': 13, 'POST /api/parent/sync-children': 13 },
    ],
    [
      'alerts',
      ALERTS,
      { 'GET /api/parent/children': 0, 'GET /api/parent/notifications': 24, 'POST /api/parent/sync-children': 13 },
    ],
    [
      'account',
      ACCOUNT,
      { 'GET /api/parent/children': 0, 'GET /api/parent/notifications': 13, 'POST /api/parent/sync-children': 13 },
    ],
  ])('a minute on %s allows the shell plus the screen itself', (_, screen, expected) => {
    expect(allowed(judgeWindow(screen, SCREENS, SHELL, counts({}), MINUTE))).toEqual(expected);
  });

  it('fails a covered screen that keeps polling its own path', () => {
    const verdicts = judgeWindow(ALERTS, SCREENS, SHELL, counts({ 'GET /api/parent/children': 3 }), MINUTE);
    const children = verdicts.find((v) => v.key === 'GET /api/parent/children')!;
    expect(children.ok).toBe(false);
    expect(describeVerdict(children)).toMatch(/home kept polling while covered/);
  });

  it("fails a shared path over the shell's share when the screen owning it is covered", () => {
    // 20 would fit the 24 allowed while alerts is shown, but with home shown only the shell's 13
    // remain.
    const verdicts = judgeWindow(HOME, SCREENS, SHELL, counts({ 'GET /api/parent/notifications': 20 }), MINUTE);
    const alerts = verdicts.find((v) => v.key === 'GET /api/parent/notifications')!;
    expect(alerts).toMatchObject({ count: 20, allowed: 13, ok: false });
    expect(describeVerdict(alerts)).toMatch(/alerts kept polling while covered/);
  });

  it('fails a path nobody polls, and passes counts within the allowance', () => {
    const verdicts = judgeWindow(
      ACCOUNT,
      SCREENS,
      SHELL,
      counts({ 'GET /api/parent/me': 1, 'POST /api/parent/sync-children': 13 }),
      MINUTE,
    );
    // A single request to a path in neither the shell nor a screen fails, while 13 against 13
    // passes because the limit is inclusive.
    expect(verdicts.filter((v) => !v.ok).map((v) => v.key)).toEqual(['GET /api/parent/me']);
  });
});
