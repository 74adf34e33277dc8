// The shared start-up pieces: splash screen timing, the icon-font wait and the error screen.
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary, START_FAILURE_HINT } from '@/client/app-error-boundary';
import { useIconFonts } from '@/client/icon-fonts';
import { useSplashBoot } from '@/client/splash-boot';

/**
 * The `mock` prefix matters: jest lifts `jest.mock` calls above the imports and lets their
 * factories name outer variables only when the name starts this way. The factories reach this
 * object through arrow functions, so it is read when a splash call is made, not while the modules
 * load.
 */
const mockSplash = { preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() };
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: () => mockSplash.preventAutoHideAsync(),
  hideAsync: () => mockSplash.hideAsync(),
}));

/**
 * The mocked hook reads this afresh on each render, so a test assigns it and then rerenders; the
 * assignment alone triggers nothing.
 */
let mockNavigationState: { key?: string } | undefined;
jest.mock('expo-router', () => ({ useRootNavigationState: () => mockNavigationState }));

const mockFont = {
  fontsLoaded: false,
  familyLoaded: false,
  iconSetLoad: jest.fn<Promise<void>, []>(),
  genericLoad: jest.fn<Promise<void>, [unknown]>(),
};
jest.mock('expo-font', () => ({
  useFonts: () => [mockFont.fontsLoaded, null],
  isLoaded: () => mockFont.familyLoaded,
  loadAsync: (map: unknown) => mockFont.genericLoad(map),
}));
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: { font: { ionicons: 1 }, loadFont: () => mockFont.iconSetLoad() },
}));

/**
 * A promise that never settles, so a hook waiting on it can only be released by its timer.
 */
const never = () => new Promise<void>(() => {});

beforeEach(() => {
  // The fake clock goes in before any hook renders, so the timers the hooks start are the ones
  // `advanceTimersByTime` moves.
  jest.useFakeTimers();
  mockNavigationState = undefined;
  mockSplash.preventAutoHideAsync.mockReset().mockResolvedValue(true);
  mockSplash.hideAsync.mockReset().mockResolvedValue(undefined);
  // The flags are changed in place because the mock factory holds on to this same object; its two
  // jest functions stay and are reset separately below.
  Object.assign(mockFont, { fontsLoaded: false, familyLoaded: false });
  mockFont.iconSetLoad.mockReset().mockImplementation(never);
  mockFont.genericLoad.mockReset().mockImplementation(never);
});

afterEach(() => jest.useRealTimers());

describe('useSplashBoot', () => {
  it('keeps the splash up once and hides it at 4500 ms when navigation never gets ready', () => {
    const { rerender } = renderHook(() => useSplashBoot(true));
    // The second render is what gives the "once" below its meaning: a call made on every render
    // would be counted twice.
    rerender(undefined);
    expect(mockSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // The limit is pinned from both sides: nothing at 4499 ms, and the one further millisecond
    // makes 4500 and hides the splash.
    act(() => jest.advanceTimersByTime(4499));
    expect(mockSplash.hideAsync).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('hides as soon as the root navigator has a state with a key, and only while ready', () => {
    const { rerender } = renderHook(({ ready }: { ready: boolean }) => useSplashBoot(ready), {
      initialProps: { ready: false },
    });
    // Navigation is ready from here on while `ready` is still false, so the rerender proves that
    // the key alone does not hide the splash.
    mockNavigationState = { key: 'root-1' };
    rerender({ ready: false });
    expect(mockSplash.hideAsync).not.toHaveBeenCalled();
    rerender({ ready: true });
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('swallows failing splash calls and cancels its timer when it goes away', () => {
    // The two calls fail in different ways: this one returns a rejected promise, while `hideAsync`
    // is set up to throw on the spot.
    mockSplash.preventAutoHideAsync.mockRejectedValue(new Error('no splash'));
    mockSplash.hideAsync.mockImplementation(() => {
      throw new Error('no splash');
    });
    const { unmount } = renderHook(() => useSplashBoot());
    unmount();
    // 5000 ms is past the 4500 ms limit, so a timer that outlived the unmount would have called
    // `hideAsync` by now.
    act(() => jest.advanceTimersByTime(5000));
    expect(mockSplash.hideAsync).not.toHaveBeenCalled();
  });
});

describe('useIconFonts', () => {
  it('is true at once when the font family is already loaded', () => {
    mockFont.familyLoaded = true;
    const { result } = renderHook(() => useIconFonts());
    expect(result.current).toBe(true);
    expect(mockFont.iconSetLoad).not.toHaveBeenCalled();
  });

  it('gives true at 2000 ms when the font never loads', () => {
    const { result } = renderHook(() => useIconFonts());
    act(() => jest.advanceTimersByTime(1999));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  it('falls back to the generic loader when the icon set fails, and either outcome ends the wait', async () => {
    mockFont.iconSetLoad.mockRejectedValue(new Error('no font'));
    mockFont.genericLoad.mockRejectedValue(new Error('still no font'));
    const { result } = renderHook(() => useIconFonts());
    // The empty async `act` lets the pending promise callbacks run: the icon set rejects, the
    // generic loader is tried and rejects too, and the state updates. The fake clock has not
    // moved, so the true below cannot come from the 2000 ms limit.
    await act(async () => {});
    expect(mockFont.genericLoad).toHaveBeenCalledWith({ ionicons: 1 });
    expect(result.current).toBe(true);
  });
});

describe('AppErrorBoundary', () => {
  function Broken(): never {
    throw new Error('Cannot read the route table');
  }

  // React reports what a boundary caught on the console; that report is expected here.
  function expectReported(logged: jest.SpyInstance, thrown: unknown): void {
    expect(logged.mock.calls.flat()).toContainEqual(thrown);
  }

  it('shows the error screen with the app name, the hint and the message in place of the app', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary appName="KAVELLO">
        <Text>Home</Text>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('KAVELLO failed to start')).toBeOnTheScreen();
    expect(screen.getByText(START_FAILURE_HINT)).toBeOnTheScreen();
    expect(screen.getByText('Cannot read the route table')).toBeOnTheScreen();
    expect(screen.queryByText('Home')).toBeNull();
    expectReported(logged, new Error('Cannot read the route table'));
  });

  it('shows what was thrown when it is not an Error', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    function ThrowsText(): never {
      throw 'layout missing';
    }
    render(
      <AppErrorBoundary appName="KAVELLO">
        <ThrowsText />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('layout missing')).toBeOnTheScreen();
    expectReported(logged, 'layout missing');
  });
});
