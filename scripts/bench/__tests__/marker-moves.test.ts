/*
 * Checks the two functions that turn a page's log into marker timings. moveStartFor takes the
 * payloads and placements the page recorded, finds when a given fix arrived, and pairs that with
 * the first later placement that differs from where the marker stood. drawnPosition says where a
 * position is expected to appear on a route: at a nearby vertex, or unchanged.
 */
import { drawnPosition, moveStartFor, type PagePosition } from '@/scripts/bench/marker-moves';

const A = { lng: 36.81, lat: -1.297 };
const B = { lng: 36.809, lat: -1.2975 };
const C = { lng: 36.808, lat: -1.298 };

// One numbered sequence, as the page records it.
function records(entries: [kind: 'payload' | 'placement', t: number, at: { lng: number; lat: number }][]) {
  const payloads: PagePosition[] = [];
  const placements: PagePosition[] = [];
  // The index runs across both lists, so a payload and a placement with equal times still have a
  // known order.
  entries.forEach(([kind, t, at], seq) => (kind === 'payload' ? payloads : placements).push({ seq, t, ...at }));
  return { payloads, placements };
}

it('times the first placement away from where the new fix found the marker', () => {
  const { payloads, placements } = records([
    ['payload', 100, A],
    ['placement', 101, A],
    ['payload', 4100, A], // the same fix polled again
    ['placement', 4101, A],
    ['payload', 8100, B],
    ['placement', 8116, A], // the first frame of a move may not have left yet
    ['placement', 8133, { lng: 36.8099, lat: -1.29705 }],
  ]);
  // B arrives at 8100 with the marker at A. The placement at 8116 is still A and is passed over,
  // so 8133 counts, 33 ms after arrival.
  expect(moveStartFor(payloads, placements, B, 5000)).toEqual({ arrivedAt: 8100, movedAt: 8133 });
});

it('counts a move that starts while the previous one is still under way', () => {
  const { payloads, placements } = records([
    ['payload', 100, B],
    ['placement', 120, { lng: 36.8095, lat: -1.2972 }],
    ['payload', 150, C],
    ['placement', 166, { lng: 36.8094, lat: -1.2973 }],
  ]);
  // The marker stood at 36.8095, between fixes, when C arrived. Any change from there counts, so
  // 166 is the move although the marker is still far from C.
  expect(moveStartFor(payloads, placements, C, 140)).toEqual({ arrivedAt: 150, movedAt: 166 });
});

it('takes the first placement as the move when the marker was never placed', () => {
  const { payloads, placements } = records([
    ['payload', 10, A],
    ['placement', 10, A],
  ]);
  // With no earlier placement to compare against, standing at A already counts. Both times are 10,
  // so only seq puts the payload first.
  expect(moveStartFor(payloads, placements, A, 0)).toEqual({ arrivedAt: 10, movedAt: 10 });
});

it.each([
  ['the fix has not reached the page', [['payload', 100, A]], B, 0],
  [
    'only a payload from before the fix was recorded carries it',
    [
      ['payload', 100, B],
      ['placement', 120, C],
    ],
    B,
    200,
  ],
  [
    'the marker has not moved yet',
    [
      ['placement', 90, A],
      ['payload', 100, B],
      ['placement', 116, A],
    ],
    B,
    0,
  ],
] as const)('is null when %s', (_, entries, fix, since) => {
  // The cast is needed because "as const" makes the rows readonly, which records() does not
  // accept; it also means a malformed row gets no type error here.
  const { payloads, placements } = records(entries as never);
  expect(moveStartFor(payloads, placements, fix, since)).toBeNull();
});

describe('drawnPosition', () => {
  // Vertices about 0.001° apart along a road running east.
  const road = [
    { latitude: -1.3, longitude: 36.8 },
    { latitude: -1.3, longitude: 36.801 },
    { latitude: -1.3, longitude: 36.802 },
  ];

  // The first two rows lie about 0.00036° and 0.0005° from their vertex and snap to it; the third
  // is about 0.00094° from the nearest and stays put.
  it.each([
    ['near the second vertex', { lng: 36.8012, lat: -1.3003 }, { lng: 36.801, lat: -1.3 }],
    ['half-way, the first of two equally near vertices', { lng: 36.8015, lat: -1.3 }, { lng: 36.801, lat: -1.3 }],
    ['0.0008° or more from every vertex', { lng: 36.8015, lat: -1.3008 }, { lng: 36.8015, lat: -1.3008 }],
  ])('draws a position %s', (_, position, drawn) => {
    expect(drawnPosition(road, position)).toEqual(drawn);
  });

  // The lone vertex is just 0.0001° away, close enough to snap to on a longer road, so the vertex
  // count decides here, not the distance.
  it.each([[undefined], [[]], [[{ latitude: -1.3, longitude: 36.8 }]]])(
    'draws the position itself without a road of two vertices (%j)',
    (route) => {
      expect(drawnPosition(route, { lng: 36.8001, lat: -1.3 })).toEqual({ lng: 36.8001, lat: -1.3 });
    },
  );
});
