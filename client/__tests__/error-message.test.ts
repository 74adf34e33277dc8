/*
 * Checks that messageOf shows an error's own message when it has visible text, and the caller's
 * fallback otherwise.
 */
import { messageOf } from '@/client/error-message';
import { ApiError } from '@/client/request';

describe('messageOf', () => {
  // Being a real Error is what counts: a plain object with a message member, or a bare text, gives
  // the fallback.
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('Invalid code'), 'Invalid code'],
    ["the request layer's error", new ApiError('Request timed out.', 0), 'Request timed out.'],
    ['an error without a message', new Error(''), 'Try again'],
    ['an error whose message is only spaces', new Error('   '), 'Try again'],
    ['an object that only looks like an error', { message: 'not ours to show' }, 'Try again'],
    ['a bare text', 'boom', 'Try again'],
    ['nothing', undefined, 'Try again'],
  ])('gives %s: %p', (_name, failure, expected) => {
    expect(messageOf(failure, 'Try again')).toBe(expected);
  });
});
