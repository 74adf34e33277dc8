/*
 * Checks that the printed polling report reads back as one record per screen, with its requests
 * scaled to a minute and the keys of paths above their allowance. Text with no screen section
 * gives an empty array instead of an error.
 */
import { parsePollingReport } from '@/scripts/bench/polling-report';

const OUTPUT = `Web app in /work/main/dist/bench-web.
Signed in on http://127.0.0.1:41000; settling for 9 s.

home shown for 60.0 s
request                                  count   allowed
GET /api/parent/children                   8   ≤ 8    home every 8 s
GET /api/parent/notifications             12   ≤ 13   shell every 5 s
POST /api/parent/sync-children            12   ≤ 13   shell every 5 s

alerts shown for 30.5 s
request                                  count   allowed
GET /api/parent/children                   2   ≤ 0    none while home covered   << TOO MANY — home kept polling while covered
GET /api/parent/notifications             12   ≤ 13   shell every 5 s + alerts every 6 s

Every path stayed within what the shell and the shown screen poll.
`;

it('gives each screen its requests per minute and its paths over the allowance', () => {
  const [home, alerts, ...rest] = parsePollingReport(OUTPUT);
  expect(rest).toEqual([]);
  // 8 + 12 + 12 requests in 60 seconds make 32 a minute.
  expect(home).toMatchObject({ screen: 'home', seconds: 60, perMinute: 32, over: [] });
  expect(home!.paths).toEqual([
    { key: 'GET /api/parent/children', count: 8, allowed: 8 },
    { key: 'GET /api/parent/notifications', count: 12, allowed: 13 },
    { key: 'POST /api/parent/sync-children', count: 12, allowed: 13 },
  ]);
  // 2 + 12 requests in 30.5 s come to about 27.5 a minute; the division is inexact, hence
  // toBeCloseTo.
  expect(alerts!.perMinute).toBeCloseTo((14 * 60) / 30.5);
  // Only the row with 2 against 0 is over; the key must come without the note that trails it.
  expect(alerts!.over).toEqual(['GET /api/parent/children']);
});

it('finds nothing in output without screens', () => {
  expect(parsePollingReport('Error: Chromium not found\n')).toEqual([]);
});
