/*
 * Feeds route parameters to childIdFromParam, which gives a positive whole number for plain digits
 * or such a number, and null for the rest.
 */
import { childIdFromParam } from '@/status/child-id';

describe('childIdFromParam', () => {
  // Leading zeros are dropped, so '007' and '7' name the same child.
  it.each([
    ['7', 7],
    ['11', 11],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    [12, 12],
  ])('%j is child %i', (param, id) => {
    expect(childIdFromParam(param)).toBe(id);
  });

  // Number() would accept several of these, such as '1e3', '0x10' and ' 7 '. 9007199254740993 has
  // no exact double and would round to ...992, another child's id, so it is refused.
  it.each([
    ['letters', 'abc'],
    ['zero', '0'],
    ['zeros', '000'],
    ['an empty text', ''],
    ['a number with letters after it', '7abc'],
    ['letters before a number', 'abc7'],
    ['a sign', '-7'],
    ['a plus sign', '+7'],
    ['blanks around it', ' 7 '],
    ['a fraction', '7.5'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['Infinity', 'Infinity'],
    ['a number beyond exact integers', '9007199254740993'],
    ['a very long text of letters', 'a'.repeat(100_000)],
    ['a very long text of digits', '9'.repeat(100_000)],
    ['a repeated parameter', ['7', '8']],
    ['nothing', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['a negative number', -3],
    ['a fractional number', 2.5],
    ['an object', { id: 7 }],
  ])('refuses %s', (_case, param) => {
    expect(childIdFromParam(param)).toBeNull();
  });
});
