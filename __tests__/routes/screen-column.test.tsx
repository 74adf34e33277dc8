/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { enterSignedIn } from '@/state/session';
import { DEMO_PROFILE } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Checks the width rule for signed-in screens: a header sits inside a centred column capped at
// 480, while the map's status pill has no such column around it. Each test starts from a stored
// token and the demo profile, renders a URL, then climbs from a known element towards the root.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

type Node = ReturnType<typeof screen.getByText>;

function columnAround(node: Node): Node | null {
  // The climb starts at the parent, so the node's own testID is not considered, and the nearest
  // match wins. Reaching the root gives null.
  for (let up = node.parent; up; up = up.parent) if (up.props.testID === 'screen-column') return up;
  return null;
}

beforeEach(async () => {
  await resetParentApp();
  await setToken('parent-token-1');
  // The copy keeps the shared demo object itself out of the store.
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  enterSignedIn();
});

describe('the screens on a wide window', () => {
  it.each([
    ['/home', 'Hello, Wanjiru'],
    ['/alerts', 'Alerts'],
    ['/account', 'Account'],
    ['/child/11', 'Amani Kamau'],
  ])('lay %s out in a centred column of at most 480', async (url, title) => {
    renderApp(url);
    await settle();
    const column = columnAround(screen.getByRole('header', { name: title }));
    expect(column).not.toBeNull();
    expect(StyleSheet.flatten(column!.props.style)).toMatchObject({
      maxWidth: 480,
      width: '100%',
      alignSelf: 'center',
    });
  });

  it('give the live map the whole window', async () => {
    renderApp('/map/11');
    await settle();
    // getByTestId throws when the pill is missing, so null here means a drawn pill without a
    // column, not an absent map.
    expect(columnAround(screen.getByTestId('status-pill'))).toBeNull();
  });
});
