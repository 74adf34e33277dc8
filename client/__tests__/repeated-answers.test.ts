/*
 * Checks a store of parsed answers that hands back the very same value while address, token and
 * text stay the same. The store outlives a single call, so it is emptied before each test.
 * Identity tells a kept value from a new one, since equal texts parse to equal values anyway.
 */
import {
  forgetRepeatedAnswers,
  MOST_KEPT_ANSWERS,
  MOST_KEPT_CHARACTERS,
  parseRepeatedAnswer,
} from '@/client/repeated-answers';

beforeEach(forgetRepeatedAnswers);

describe('parseRepeatedAnswer', () => {
  it('gives the value parsed last time for the same address, token and text', () => {
    const first = parseRepeatedAnswer('GET /a', 't', '{"data":[{"id":1}]}');
    expect(parseRepeatedAnswer('GET /a', 't', '{"data":[{"id":1}]}')).toBe(first);
  });

  it.each([
    ['another text', 'GET /a', 't', '{"data":[{"id":2}]}'],
    ['another token', 'GET /a', 'u', '{"data":[{"id":1}]}'],
    ['no token', 'GET /a', null, '{"data":[{"id":1}]}'],
    ['another address', 'GET /b', 't', '{"data":[{"id":1}]}'],
  ])('parses anew for %s', (_name, address, token, text) => {
    const first = parseRepeatedAnswer('GET /a', 't', '{"data":[{"id":1}]}');
    const next = parseRepeatedAnswer(address, token, text);
    expect(next).not.toBe(first);
    expect(next).toEqual(JSON.parse(text));
  });

  // An address holds one text at a time: after [1] and then [2], asking for [1] parses again.
  it('keeps only the newest text of an address', () => {
    const first = parseRepeatedAnswer('GET /a', 't', '[1]');
    parseRepeatedAnswer('GET /a', 't', '[2]');
    expect(parseRepeatedAnswer('GET /a', 't', '[1]')).not.toBe(first);
  });

  // A text that fails to parse also drops the good value kept before it for that address.
  it('throws on text that is no JSON and keeps nothing for it', () => {
    const first = parseRepeatedAnswer('GET /a', 't', '[1]');
    expect(() => parseRepeatedAnswer('GET /a', 't', '[1')).toThrow(SyntaxError);
    expect(parseRepeatedAnswer('GET /a', 't', '[1]')).not.toBe(first);
  });

  it('forgets every answer when told to', () => {
    const first = parseRepeatedAnswer('GET /a', 't', '[1]');
    forgetRepeatedAnswers();
    expect(parseRepeatedAnswer('GET /a', 't', '[1]')).not.toBe(first);
  });

  it('lets the least recently asked address go first', () => {
    const values = Array.from({ length: MOST_KEPT_ANSWERS }, (_, i) => parseRepeatedAnswer(`GET /${i}`, 't', `[${i}]`));
    // Asked again, /0 is now the most recent, so /1 goes when one more comes.
    expect(parseRepeatedAnswer('GET /0', 't', '[0]')).toBe(values[0]);
    parseRepeatedAnswer('GET /new', 't', '[9]');
    expect(parseRepeatedAnswer('GET /0', 't', '[0]')).toBe(values[0]);
    // This check comes last because a miss stores /1 again and so pushes out another address.
    expect(parseRepeatedAnswer('GET /1', 't', '[1]')).not.toBe(values[1]);
  });

  it('keeps no more text than its limit in all', () => {
    // Each a little over half the limit, so the two cannot both be kept.
    const half = `["${'x'.repeat(MOST_KEPT_CHARACTERS / 2)}"]`;
    const first = parseRepeatedAnswer('GET /a', 't', half);
    const second = parseRepeatedAnswer('GET /b', 't', half);
    // /b is asked before /a, since parsing /a again would push /b out. Comparing to a boolean
    // keeps a failure message free of the huge values.
    expect(parseRepeatedAnswer('GET /b', 't', half) === second).toBe(true);
    expect(parseRepeatedAnswer('GET /a', 't', half) === first).toBe(false);
  });

  it('never keeps a text longer than the limit', () => {
    const long = `["${'x'.repeat(MOST_KEPT_CHARACTERS)}"]`;
    const kept = parseRepeatedAnswer('GET /small', 't', '[1]');
    // A text over the limit is passed by, and it does not push out the smaller ones already kept.
    expect(parseRepeatedAnswer('GET /long', 't', long) === parseRepeatedAnswer('GET /long', 't', long)).toBe(false);
    expect(parseRepeatedAnswer('GET /small', 't', '[1]')).toBe(kept);
  });
});
