/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, screen } from 'expo-router/testing-library';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { enterSignedIn } from '@/state/session';
import { DEMO_PROFILE } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// Only the config request is replaced. The rest of the module stays real, so `setToken` below
// writes the token the way the app does.
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

// The reset comes first so that it cannot wipe the token and profile set after it, and the session
// is entered last, once both are there.
beforeEach(async () => {
  await resetParentApp();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  // Signed in already: the guarded screens are on the stack.
  enterSignedIn();
});

// In order: the code fails to arrive, then arrives, then is already there.
describe('map route', () => {
  it('shows a spinner while the code loads and a failure view when it cannot load', async () => {
    // Unlike `jest.mock`, `doMock` is not lifted to the top of the file, so it affects only loads
    // that happen after this line. The throwing factory makes the route's import of the screen
    // fail.
    jest.doMock('@/map/map-screen', () => {
      throw new Error('Loading chunk failed');
    });
    renderApp('/map/11');
    // Read before anything is awaited, while the import is still pending; after settling, the
    // failure view has taken the spinner's place.
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#1e3a8a');
    expect(spinner.props.size).toBe('large');
    await settle();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('Live map could not load. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // Climbs two levels from the title to the element that carries the background, so another
    // wrapper around the title would break this lookup. The style is flattened because it may be a
    // nested list.
    const ground = StyleSheet.flatten(screen.getByText('Map unavailable').parent!.parent!.props.style);
    expect(ground.backgroundColor).toBe('#ffffff');
  });

  // Builds on the failure in the test before it: a failed load must not be remembered, or the
  // route would show the failure view until the app restarts. Run alone, this test would not cover
  // the retry.
  it('tries again on the next opening and then shows the map screen', async () => {
    jest.dontMock('../../map/map-screen');
    renderApp('/map/11');
    await settle();
    expect(screen.queryByText('Live map could not load. Check your connection and try again.')).toBeNull();
    expect(screen.getByText('Loading map...')).toBeTruthy();
  });

  it('shows the map screen at once once its code is there', async () => {
    renderApp('/map/11');
    // Nothing is awaited after rendering, so the screen must be there in the first pass. That
    // holds only because the previous test has already loaded the code.
    expect(screen.queryByText('Live map could not load. Check your connection and try again.')).toBeNull();
    expect(screen.getByText('Loading live map...')).toBeTruthy();
    // Lets updates that are still pending finish inside `act`, so they do not land after the test
    // has ended.
    await act(async () => undefined);
  });
});
