// Records with members missing, null, or of the wrong type (texts for numbers, objects for texts,
// lists for objects, and the reverse), and lists with elements that are no records, walked
// through every screen.
import { journeyHarness } from '@/testing/browser/app-harness';
import { PAGE_STATUS } from '@/testing/e2e/hostile-walk';
import { type GarbledScreens, walkGarbled } from '@/testing/e2e/garbled-walk';

const journey = journeyHarness();

const REFUSED = 'Server returned an unexpected response. Try again.';
// Events whose label and type are not texts have nothing to show.
const NO_EVENTS = 'No events yet today. Updates appear when the driver scans your child.';

it.each<[Parameters<typeof walkGarbled>[2], GarbledScreens]>([
  [
    'missing-members',
    {
      map: 'Could not load bus location',
      child: 'Child',
      home: 'Child',
      alerts: 'Trevolo alert',
      codeRequest: REFUSED,
    },
  ],
  [
    'null-members',
    {
      map: 'Waiting for GPS from the bus...',
      child: 'Child',
      home: 'Child',
      homeWithout: ['Details', 'Not riding'],
      alerts: 'Trevolo alert',
      codeRequest: 'otp',
    },
  ],
  [
    'wrong-types',
    {
      map: 'Waiting for GPS from the bus...',
      child: ['Child', NO_EVENTS],
      home: 'Child',
      homeWithout: ['Details', 'Not riding'],
      alerts: 'Trevolo alert',
      codeRequest: 'otp',
    },
  ],
  [
    'wrong-types-reversed',
    { map: /./, child: ['Child', NO_EVENTS], home: 'Child', alerts: 'Trevolo alert', codeRequest: 'otp' },
  ],
  [
    // Lists with null, a text, a number and a list among their records: each shows its records only.
    'odd-elements',
    {
      map: PAGE_STATUS,
      child: ['Amani Mwangi', 'Boarded the bus at school', 'Route 3 · Morning'],
      home: /^3 children · /,
      alerts: 'Bus on the way home',
      notShown: ['Child', 'Route', '—', 'Trevolo alert', 'not a record'],
      codeRequest: 'otp',
    },
  ],
])('%s: every screen shows what it can and the real data comes back', async (profile, screens) => {
  await walkGarbled(journey.app, journey.phone, profile, screens);
});
