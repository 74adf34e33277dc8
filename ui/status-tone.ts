// Badge colours for a child's status text. Kept free of React Native so the status
// vocabulary can use it in plain Node.
import { par } from './palette';

export interface StatusTone {
  bg: string;
  text: string;
  label: string;
}

// First rule whose words occur in the lower-cased text wins; the order settles texts that
// hold words of two rules ("Picked From School" is blue, "Not riding, home" is red).
const TONE_RULES: readonly { words: readonly string[]; bg: string; text: string }[] = [
  { words: ['absent', 'not riding', 'skip'], bg: '#fee2e2', text: '#b91c1c' },
  { words: ['board', 'on bus', 'transit', 'pick', 'route', 'way'], bg: '#dbeafe', text: '#1d4ed8' },
  {
    words: ['drop', 'arriv', 'home', 'school', 'done', 'complete', 'campus'],
    bg: '#dcfce7',
    text: '#15803d',
  },
  { words: ['wait', 'sched', 'pending'], bg: '#fef3c7', text: '#b45309' },
];

export function statusTone(text?: unknown): StatusTone {
  const given = typeof text === 'string' && text.trim() !== '';
  const label = given ? text : 'Waiting';
  const tested = label.toLowerCase();
  const rule = TONE_RULES.find((r) => r.words.some((word) => tested.includes(word)));
  return rule ? { bg: rule.bg, text: rule.text, label } : { bg: par.accentSoft, text: par.accentDark, label };
}
