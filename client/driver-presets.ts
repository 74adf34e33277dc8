// The driver's preset alerts: the five built-ins, how any preset name ranks
// against them, the look it borrows and whether it asks for a delay.

export interface PresetVisual {
  icon: string;
  color: string;
  bg: string;
}

export interface DriverPresetDefinition extends PresetVisual {
  name: string;
  message: string;
}

/** A preset alert as the service sends it; only `name` is read, the rest passes through. */
export interface PresetAlert {
  id?: number;
  name?: string;
  message?: string;
  [key: string]: unknown;
}

// A row's position is its rank.
export const DRIVER_PRESET_DEFINITIONS: readonly DriverPresetDefinition[] = [
  {
    name: 'Emergency Stop',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
    icon: 'warning-outline',
    color: '#f87171',
    bg: '#450a0a',
  },
  {
    name: 'Traffic Delay',
    message: 'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
    icon: 'car-outline',
    color: '#fbbf24',
    bg: '#422006',
  },
  {
    name: 'Weather Alert',
    message: 'Heavy rain is causing slow traffic. The bus will arrive later than scheduled.',
    icon: 'rainy-outline',
    color: '#60a5fa',
    bg: '#172554',
  },
  {
    name: 'Route Change',
    message: 'Due to road construction, we are using an alternative route today.',
    icon: 'swap-horizontal-outline',
    color: '#c4b5fd',
    bg: '#312e81',
  },
  {
    name: 'Minor Breakdown',
    message: 'The bus has a minor mechanical issue. A replacement is being arranged.',
    icon: 'construct-outline',
    color: '#fb923c',
    bg: '#431407',
  },
];

export const UNRANKED_PRESET = 99;

export const DEFAULT_PRESET_VISUAL: PresetVisual = { icon: 'notifications', color: '#94a3b8', bg: '#1e293b' };

// Each row's lower-cased name and its key word, the name up to the first blank.
const ROW_WORDS = DRIVER_PRESET_DEFINITIONS.map((row) => {
  const lower = row.name.toLowerCase();
  return { lower, keyWord: lower.split(' ')[0] ?? lower };
});

// Looked for, in this order, when a name matches no built-in row.
const RANK_WORDS: readonly (readonly [string, number])[] = [
  ['emergency', 0],
  ['traffic', 1],
  ['weather', 2],
  ['rain', 2],
  ['route', 3],
  ['breakdown', 4],
  ['mechanical', 4],
];

const DELAY_WORDS = ['traffic', 'rain', 'weather', 'mechanical', 'breakdown', 'delay'];

function lowerName(name: unknown): string {
  return typeof name === 'string' ? name.toLowerCase() : '';
}

function matchRank(lower: string): number {
  const row = ROW_WORDS.findIndex((words) => words.lower === lower || lower.includes(words.keyWord));
  if (row >= 0) return row;
  const word = RANK_WORDS.find(([text]) => lower.includes(text));
  return word ? word[1] : UNRANKED_PRESET;
}

export function presetRank(name: string | null | undefined): number {
  return matchRank(lowerName(name));
}

export function getDriverPresetVisual(name: string | null | undefined): PresetVisual {
  const row = DRIVER_PRESET_DEFINITIONS[presetRank(name)];
  return row ? { icon: row.icon, color: row.color, bg: row.bg } : { ...DEFAULT_PRESET_VISUAL };
}

export function presetNeedsDelayPicker(name: string | null | undefined): boolean {
  const lower = lowerName(name);
  return DELAY_WORDS.some((word) => lower.includes(word));
}

function presetName(preset: unknown): string {
  if (preset === null || typeof preset !== 'object') return '';
  const name = (preset as PresetAlert).name;
  return typeof name === 'string' ? name : '';
}

/** A copy in preset order: by rank, then by name in the user's collation. */
export function sortDriverPresets<T extends PresetAlert>(presets: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(presets)) return [];
  return presets
    .map((preset) => {
      const name = presetName(preset);
      return { preset, name, rank: presetRank(name) };
    })
    .sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name))
    .map((entry) => entry.preset);
}
