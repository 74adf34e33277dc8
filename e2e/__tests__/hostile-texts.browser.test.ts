// Huge lists, huge texts, codes no one knows and markup in every text, walked through every
// screen: nothing from the data runs as script, in the app or in the map's frame.
import { journeyHarness } from '@/testing/browser/app-harness';
import { type GarbledScreens, walkGarbled } from '@/testing/e2e/garbled-walk';
import { PAGE_STATUS } from '@/testing/e2e/hostile-walk';

const journey = journeyHarness();

it.each<[Parameters<typeof walkGarbled>[2], GarbledScreens]>([
  [
    'huge-lists',
    {
      map: PAGE_STATUS,
      child: 'Amani Mwangi',
      home: /^2000 children · /,
      alerts: 'Bus on the way home #4999',
      mapAgain: PAGE_STATUS,
      codeRequest: 'otp',
    },
  ],
  [
    'huge-texts',
    {
      map: PAGE_STATUS,
      child: /^Amani Mwangi and so on/,
      home: /^Amani Mwangi and so on/,
      alerts: /^Bus on the way home and so on/,
      // With a token and styles of 100,000 characters no map loads; the screen still shows its view.
      mapAgain: /./,
      codeRequest: 'otp',
    },
  ],
  [
    'unknown-codes',
    {
      map: /./,
      child: 'teleported_home',
      home: 'Hovering Over The Lake',
      alerts: 'Bus on the way home',
      codeRequest: 'otp',
    },
  ],
  [
    'markup',
    {
      map: /<\/script>/,
      child: /^Amani Mwangi <\/script><script>window\.__hostileRan=/,
      home: /^Amani Mwangi <\/script><script>window\.__hostileRan=/,
      alerts: /^Bus on the way home <\/script><img|^Bus on the way home <\/script>/,
      mapAgain: /./,
      codeRequest: 'otp',
    },
  ],
])('%s: every screen shows the data as text and the real data comes back', async (profile, screens) => {
  await walkGarbled(journey.app, journey.phone, profile, screens);
});
