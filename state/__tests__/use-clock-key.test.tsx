/*
 * Drives the hook on fake time to check that its key holds within a minute, differs after each
 * turn, and leaves no timer behind on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useClockKey } from '@/state/use-clock-key';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useClockKey', () => {
  it('changes when the minute turns, and not before', async () => {
    jest.useFakeTimers({ now: new Date('2027-01-02T07:42:30+03:00') });
    const { result } = renderHook(() => useClockKey());
    const first = result.current;
    // 07:42:30 plus 29 s is 07:42:59, still the same minute; 2 s more reaches 07:43:01.
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(result.current).toBe(first);
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(result.current).not.toBe(first);
    const second = result.current;
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(result.current).not.toBe(second);
  });

  it('carries a zone change into the key at the next turn', async () => {
    jest.useFakeTimers({ now: new Date('2027-01-02T07:42:59+03:00') });
    const { result } = renderHook(() => useClockKey());
    // The +03:00 above fixes only the instant, so this needs the test process itself to run at
    // UTC+3: getTimezoneOffset counts minutes behind UTC, hence -180.
    expect(result.current.startsWith('-180:')).toBe(true);
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    expect(result.current.startsWith('-60:')).toBe(true);
  });

  it('stops its timer when the screen goes away', () => {
    jest.useFakeTimers();
    const { unmount } = renderHook(() => useClockKey());
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
