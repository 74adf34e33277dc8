/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { setToken } from '@/client/request';
import { resetLocalAlertTracker } from '@/notifications/alert-tracker';
import { useParentStore } from '@/state/parent-store';
import { enterSignedIn } from '@/state/session';
import { moveDeviceZone, restoreDeviceZone } from '@/testing/fakes/device-zone';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Jest lifts these calls above the imports, so each factory loads its fake by require instead of
// using an imported name. The service imported above is the same module the app gets, which is how
// children and alerts set in the test reach the screens.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

// 23:30 on Thursday 24 December in Nairobi; in Singapore already 04:30 on Friday.
const NOW = Date.parse('2026-12-24T20:30:00Z');

// Fake timers come last, so the awaited reset and token steps run on real ones. With advanceTimers
// off, the clock then moves when a test advances it, not with real time.
beforeEach(async () => {
  await resetParentApp();
  resetLocalAlertTracker();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  enterSignedIn();
  jest.useFakeTimers({ now: NOW, advanceTimers: false });
});

afterEach(() => {
  restoreDeviceZone();
  jest.useRealTimers();
});

/**
 * Runs due timers inside act, so the state changes they cause are drawn before the next check. The
 * async form also lets promises settle between timers.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('a time-zone change while the app runs', () => {
  it("moves home's update times and date, and the alerts' dates, at the next render", async () => {
    service.state.children = [
      { id: 21, full_name: 'Neema Otieno', today_status: { status: 'on_bus', last_event_at: '2026-12-24T20:25:00Z' } },
    ];
    service.addNotification({ id: 1, title: 'Dropped at school', created_at: '2026-12-22T22:00:00Z' });
    renderApp('/home');
    await settle();
    expect(screen.getByText('Updated 11:25 PM')).toBeOnTheScreen();
    expect(screen.getByText('1 child · Thursday, Dec 24')).toBeOnTheScreen();

    moveDeviceZone('Asia/Singapore');
    // A poll that answers the same draws nothing; the minute's turn draws the screen again.
    await advance(61_000);
    expect(screen.getByText('Updated 4:25 AM')).toBeOnTheScreen();
    expect(screen.getByText('1 child · Friday, Dec 25')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    await settle();
    // 06:00 on 23 December in Singapore, still the 23rd in Nairobi (01:00).
    expect(screen.getByText('Dec 23')).toBeOnTheScreen();
    // New York is five hours behind UTC in December, so the alert of 22:00 UTC falls at 17:00 on
    // the 22nd. Nairobi and Singapore both give the 23rd, so this move is what changes the label.
    moveDeviceZone('America/New_York');
    await advance(6000);
    expect(screen.getByText('Dec 22')).toBeOnTheScreen();
  });
});
