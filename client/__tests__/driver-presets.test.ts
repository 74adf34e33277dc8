/*
 * Checks how a preset's name alone decides its rank, its look and whether it needs a delay picker,
 * and how the sorted list is built from those ranks. The lookup tests hold names against one table
 * of expected looks. The sorting tests then rely on the same ranks, with the name settling ties.
 */
import {
  DRIVER_PRESET_DEFINITIONS,
  getDriverPresetVisual,
  presetNeedsDelayPicker,
  presetRank,
  sortDriverPresets,
  type PresetAlert,
} from '@/client/driver-presets';

const LOOK = {
  emergency: { icon: 'warning-outline', color: '#f87171', bg: '#450a0a' },
  traffic: { icon: 'car-outline', color: '#fbbf24', bg: '#422006' },
  weather: { icon: 'rainy-outline', color: '#60a5fa', bg: '#172554' },
  route: { icon: 'swap-horizontal-outline', color: '#c4b5fd', bg: '#312e81' },
  minor: { icon: 'construct-outline', color: '#fb923c', bg: '#431407' },
  none: { icon: 'notifications', color: '#94a3b8', bg: '#1e293b' },
};

describe('built-in presets', () => {
  it('are the five rows in rank order', () => {
    // The position in this list is the rank that the table below expects, from 0 to 4.
    expect(DRIVER_PRESET_DEFINITIONS.map((row) => row.name)).toEqual([
      'Emergency Stop',
      'Traffic Delay',
      'Weather Alert',
      'Route Change',
      'Minor Breakdown',
    ]);
    expect(DRIVER_PRESET_DEFINITIONS[1]?.message).toBe(
      'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
    );
  });
});

describe('rank, look and delay picker of a preset name', () => {
  // Matching ignores case and finds words inside others: "Driver training" ranks as weather
  // because "training" contains "rain". With words from two rows the lower rank wins, so
  // "Emergency route change" is 0. Names that match nothing get 99, which sorts them last. The
  // picker follows ranks 1, 2 and 4, but "delay" in an unranked name also turns it on.
  it.each<[string | null | undefined, number, keyof typeof LOOK, boolean]>([
    ['Emergency Stop', 0, 'emergency', false],
    ['Traffic Delay', 1, 'traffic', true],
    ['Weather Alert', 2, 'weather', true],
    ['Route Change', 3, 'route', false],
    ['Minor Breakdown', 4, 'minor', true],
    ['EMERGENCY STOP', 0, 'emergency', false],
    ['Minor delay', 4, 'minor', true],
    ['Heavy rain', 2, 'weather', true],
    ['En route update', 3, 'route', false],
    ['Emergency route change', 0, 'emergency', false],
    ['Driver training', 2, 'weather', true],
    ['Engine breakdown', 4, 'minor', true],
    ['Mechanical issue', 4, 'minor', true],
    // A key word of a row wins over the words looked for afterwards.
    ['Rain and traffic', 1, 'traffic', true],
    // Among the later words, the earlier in the list wins.
    ['Breakdown in the rain', 2, 'weather', true],
    ['Bus full', 99, 'none', false],
    ['Running late, small delay', 99, 'none', true],
    ['', 99, 'none', false],
    [null, 99, 'none', false],
    [undefined, 99, 'none', false],
  ])('%p: rank %i, look of %s, delay picker %p', (name, rank, look, delay) => {
    expect(presetRank(name)).toBe(rank);
    expect(getDriverPresetVisual(name)).toEqual(LOOK[look]);
    expect(presetNeedsDelayPicker(name)).toBe(delay);
  });

  // Each call has to return a fresh object; a shared one would carry one caller's change into
  // every later lookup.
  it('hands out a look the caller may change without touching the next one', () => {
    const look = getDriverPresetVisual('Bus full');
    look.icon = 'changed';
    expect(getDriverPresetVisual('Bus full').icon).toBe('notifications');
    getDriverPresetVisual('Emergency Stop').color = '#000000';
    expect(getDriverPresetVisual('Emergency Stop').color).toBe('#f87171');
  });
});

describe('sortDriverPresets', () => {
  const presets: PresetAlert[] = [
    { id: 1, name: 'Crossing guard missing' },
    { id: 2, name: 'Weather Alert' },
    { id: 3, name: 'Bus full', extra: { seats: 0 } },
    { id: 4, name: 'Heavy rain' },
    { id: 5, name: 'Emergency route change' },
    { id: 6, name: 'Air conditioning off' },
    { id: 7, name: 'Minor delay' },
  ];

  it('orders by rank, equal ranks by name, and passes every member through', () => {
    const sorted = sortDriverPresets(presets);
    // Id 5 has rank 0, ids 4 and 2 share rank 2 (Heavy before Weather), and id 7 has rank 4. The
    // unranked 6, 3 and 1 follow by name.
    expect(sorted.map((preset) => preset.id)).toEqual([5, 4, 2, 7, 6, 3, 1]);
    // The very same object comes back, not a copy, so members the sorter knows nothing of, such as
    // extra, survive.
    expect(sorted[5]).toBe(presets[2]);
  });

  // By character code the capital Z would come first and é last, giving 1, 3, 2.
  it('orders equal ranks as people read them, not by character code', () => {
    const unranked = [
      { id: 1, name: 'Zebra crossing blocked' },
      { id: 2, name: 'école closed' },
      { id: 3, name: 'road works' },
    ];
    expect(sortDriverPresets(unranked).map((preset) => preset.id)).toEqual([2, 3, 1]);
  });

  it('returns a new list and leaves its argument alone', () => {
    const before = presets.map((preset) => preset.id);
    const sorted = sortDriverPresets(presets);
    expect(sorted).not.toBe(presets);
    expect(presets.map((preset) => preset.id)).toEqual(before);
  });

  // Ids 9 and 10 share the last rank with "Bus full" but come before it, 9 ahead of 10 as in the
  // input.
  it('puts presets without a usable name among the last, first of them', () => {
    const odd = [
      { id: 8, name: 'Bus full' },
      { id: 9 },
      { id: 10, name: 42 } as unknown as PresetAlert,
      { id: 11, name: 'Traffic' },
    ];
    expect(sortDriverPresets(odd).map((preset) => preset.id)).toEqual([11, 9, 10, 8]);
  });

  // A text also has a length and can be looped over, so it stands for values that are not real
  // lists.
  it.each([null, undefined, 'presets' as unknown as PresetAlert[]])('gives an empty list for %p', (value) => {
    expect(sortDriverPresets(value)).toEqual([]);
  });
});
