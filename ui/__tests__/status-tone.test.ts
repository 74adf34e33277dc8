/*
 * Feeds statusTone one value per row and compares the whole result: background, text colour and
 * label. The rows cover the words that lead to each tone, texts where two tones compete, and input
 * with no usable text. A non-blank string comes back as its own label with its case untouched,
 * while blank or non-string input becomes an amber "Waiting".
 */
import { statusTone } from '@/ui/status-tone';

const RED = { bg: '#fee2e2', text: '#b91c1c' };
const BLUE = { bg: '#dbeafe', text: '#1d4ed8' };
const GREEN = { bg: '#dcfce7', text: '#15803d' };
const AMBER = { bg: '#fef3c7', text: '#b45309' };
const GOLD = { bg: '#fef9c3', text: '#422006' };

describe('statusTone', () => {
  // The mixed rows pin the order of the rules: "Not riding, home" is red before green, "Picked
  // From School" blue before green, and "Waiting for pickup" blue before amber.
  it.each<[unknown, object, string]>([
    // every word of every rule
    ['Absent', RED, 'Absent'],
    ['not riding today', RED, 'not riding today'],
    ['Skipped', RED, 'Skipped'],
    ['Boarded', BLUE, 'Boarded'],
    ['ON BUS', BLUE, 'ON BUS'],
    ['In transit', BLUE, 'In transit'],
    ['Pickup soon', BLUE, 'Pickup soon'],
    ['En route', BLUE, 'En route'],
    ['highway stop', BLUE, 'highway stop'],
    ['Dropped off', GREEN, 'Dropped off'],
    ['Arriving', GREEN, 'Arriving'],
    ['Home', GREEN, 'Home'],
    ['Left School', GREEN, 'Left School'],
    ['Done', GREEN, 'Done'],
    ['Completed', GREEN, 'Completed'],
    ['On campus', GREEN, 'On campus'],
    ['Waiting', AMBER, 'Waiting'],
    ['Scheduled', AMBER, 'Scheduled'],
    ['PENDING', AMBER, 'PENDING'],
    ['No trip today', GOLD, 'No trip today'],
    ['Trip In Progress', GOLD, 'Trip In Progress'],
    // texts holding words of two rules: the earlier rule wins
    ['Picked From School', BLUE, 'Picked From School'],
    ['Not riding, home', RED, 'Not riding, home'],
    ['Absent (skipped route)', RED, 'Absent (skipped route)'],
    ['Waiting for pickup', BLUE, 'Waiting for pickup'],
    // nothing to go on
    ['—', GOLD, '—'],
    ['', AMBER, 'Waiting'],
    ['   ', AMBER, 'Waiting'],
    [undefined, AMBER, 'Waiting'],
    [null, AMBER, 'Waiting'],
    [42, AMBER, 'Waiting'],
    [{ label: 'on bus' }, AMBER, 'Waiting'],
  ])('%p', (text, tone, label) => {
    // toEqual needs exactly bg, text and label, so a further defined field in the result would
    // fail each row.
    expect(statusTone(text)).toEqual({ ...tone, label });
  });
});
