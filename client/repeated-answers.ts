// A poll mostly brings back the very text it brought last time. Parsing it again builds a new
// object for every record (hundreds on a large account) only for the screens to compare them
// with what they show and drop them; the value parsed last time is given again instead.

/** At most this many answers are kept, the least recently asked for going first. */
export const MOST_KEPT_ANSWERS = 6;
/** Nor more text than this in all, so a few long histories cannot weigh on a small phone. */
export const MOST_KEPT_CHARACTERS = 4_000_000;

interface KeptAnswer {
  token: string | null;
  text: string;
  value: unknown;
}

const kept = new Map<string, KeptAnswer>();
let keptCharacters = 0;

function drop(address: string): void {
  const entry = kept.get(address);
  if (!entry) return;
  kept.delete(address);
  keptCharacters -= entry.text.length;
}

/**
 * The JSON value of `text`, answered to `address` for `token`: the very value given last time
 * when the text is the same. Throws as `JSON.parse` does.
 */
export function parseRepeatedAnswer(address: string, token: string | null, text: string): unknown {
  const last = kept.get(address);
  if (last && last.token === token && last.text === text) {
    kept.delete(address);
    kept.set(address, last);
    return last.value;
  }
  drop(address);
  const value: unknown = JSON.parse(text);
  if (text.length > MOST_KEPT_CHARACTERS) return value;
  kept.set(address, { token, text, value });
  keptCharacters += text.length;
  for (const oldest of kept.keys()) {
    if (kept.size <= MOST_KEPT_ANSWERS && keptCharacters <= MOST_KEPT_CHARACTERS) break;
    drop(oldest);
  }
  return value;
}

/** Forgets every kept answer: a new token must never be given the old one's data. */
export function forgetRepeatedAnswers(): void {
  kept.clear();
  keptCharacters = 0;
}
