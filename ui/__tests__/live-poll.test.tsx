// A screen's own polling: loads while in view, stops while covered, catches up on return.
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import { useLivePoll } from '@/ui/live-poll';

/**
 * Each entry is the time of a load in milliseconds since the screen was shown, so the tests can
 * compare whole schedules.
 */
let loads: number[] = [];
let started = 0;
let foregroundListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Plays an app state change by calling the captured listeners, as no real event arrives in a test.
 */
const foreground = (state: AppStateStatus) => act(() => foregroundListeners.forEach((listener) => listener(state)));
/**
 * The fake clock moves Date.now() along with the timers, which is what makes the recorded times
 * exact.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function Polled() {
  useLivePoll(() => loads.push(Date.now() - started), 8000);
  return <Text>polled</Text>;
}

const routes = {
  _layout: () => <Stack />,
  index: Polled,
  other: () => <Text>other</Text>,
};

beforeEach(() => {
  jest.useFakeTimers();
  loads = [];
  foregroundListeners = [];
  // Keeps the "change" listeners in a list and gives back a working remove(), so a listener the
  // hook has dropped is no longer called by foreground().
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    if (type === 'change') foregroundListeners.push(listener);
    return { remove: () => void (foregroundListeners = foregroundListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(config: Record<string, unknown> = routes) {
  // Set before rendering, because the first load happens during it and must be recorded as 0.
  started = Date.now();
  renderRouter(config as never, { initialUrl: '/' });
}

it('loads at 0, 8 and 16 s for a screen shown 20 s', () => {
  show();
  advance(20000);
  // The next load would fall at 24 s, past the 20 s shown.
  expect(loads).toEqual([0, 8000, 16000]);
});

it('stops while another screen covers it and loads at once when shown again', () => {
  show();
  advance(3000);
  act(() => router.push('/other'));
  advance(30000);
  expect(screen.getByText('other')).toBeOnTheScreen();
  expect(loads).toEqual([0]);
  act(() => router.back());
  advance(0);
  // The return comes at 3000 + 30000 = 33000. The interval starts anew from there, so the next
  // load is at 41000 and not at a multiple of 8000.
  expect(loads).toEqual([0, 33000]);
  advance(8000);
  expect(loads).toEqual([0, 33000, 41000]);
});

it('loads at once on return to the foreground without moving its schedule', () => {
  show();
  advance(3000);
  foreground('background');
  foreground('active');
  advance(5000);
  // The extra load at 3000 leaves the interval alone: the next one comes at 8000, not at 11000.
  expect(loads).toEqual([0, 3000, 8000]);
});

it('does not load on return to the foreground while covered', () => {
  show();
  act(() => router.push('/other'));
  advance(100);
  foreground('active');
  expect(loads).toEqual([0]);
});

it('takes the newest load function without restarting, and survives a load that throws', () => {
  const seen: string[] = [];
  function Changing() {
    const [which, setWhich] = useState('first');
    useLivePoll(() => {
      seen.push(which);
      if (which === 'first') throw new Error('load failed');
    }, 8000);
    return (
      <Pressable onPress={() => setWhich('second')}>
        <Text>change</Text>
      </Pressable>
    );
  }
  show({ ...routes, index: Changing });
  fireEvent.press(screen.getByText('change'));
  advance(8000);
  expect(seen[0]).toBe('first');
  // A restart on the press would have added a "second" straight away, giving two by now. One entry
  // shows that the interval went on, past the error too, and called the newest function.
  expect(seen.slice(1)).toEqual(['second']);
});
