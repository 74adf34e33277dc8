/*
 * Checks helpers that read values of unknown shape, such as parsed JSON. Where the shape is wrong
 * they give undefined, an empty list or an empty object, so callers need no checks of their own.
 */
import {
  idSegment,
  isObjectOrList,
  isPlainObject,
  listMember,
  member,
  plainObjectOrEmpty,
  recordsOf,
} from '@/client/records';

describe('the two meanings of an object', () => {
  // Lists are where the two tests part. null fails both, although typeof calls it an object.
  it.each([
    ['an object', { a: 1 }, true, true],
    ['an empty object', {}, true, true],
    ['a list', [1], true, false],
    ['an empty list', [], true, false],
    ['null', null, false, false],
    ['undefined', undefined, false, false],
    ['a text', 'data', false, false],
    ['a number', 0, false, false],
  ])('%s: object or list %p, plain object %p', (_name, value, objectOrList, plain) => {
    expect(isObjectOrList(value)).toBe(objectOrList);
    expect(isPlainObject(value)).toBe(plain);
  });
});

describe('reading members', () => {
  it('reads a member of an object or a list, and nothing of anything else', () => {
    expect(member({ data: [1] }, 'data')).toEqual([1]);
    expect(member(['a', 'b'], '1')).toBe('b');
    expect(member(null, 'data')).toBeUndefined();
    // A text does have a length, yet it yields nothing, because only objects and lists are read.
    expect(member('data', 'length')).toBeUndefined();
  });

  it('gives a list member, or an empty list', () => {
    expect(listMember({ data: [{ id: 1 }] }, 'data')).toEqual([{ id: 1 }]);
    expect(listMember({ data: { id: 1 } }, 'data')).toEqual([]);
    expect(listMember(undefined, 'data')).toEqual([]);
  });

  it('gives the records of a list in order, passing over every element that is no record', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    expect(recordsOf([null, first, 'x', 7, [first], undefined, true, second])).toEqual([first, second]);
    // Records are handed on as they are, not copied, so changing one changes the source.
    expect(recordsOf([null, first])[0]).toBe(first);
    expect(recordsOf({ 0: first })).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
  });

  it('keeps a plain object and turns anything else into an empty one', () => {
    const value = { type: 'delay' };
    expect(plainObjectOrEmpty(value)).toBe(value);
    expect(plainObjectOrEmpty(['delay'])).toEqual({});
    expect(plainObjectOrEmpty('delay')).toEqual({});
  });
});

describe('idSegment', () => {
  // Fractions are cut towards zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    [7, '7'],
    [7.9, '7'],
    ['12', '12'],
    [-3.5, '-3'],
  ])('writes %p as %p', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });
});
