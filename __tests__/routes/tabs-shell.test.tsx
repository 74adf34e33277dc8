/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { beginSession, markFreshSession } from '@/state/session';
import { ApiError, setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { __fake as haptics } from '@/testing/fakes/haptics';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { settle } from '@/testing/parent-app';
import { resetShellApp } from '@/testing/shell-reset';
import { renderShellApp, tabPresses } from '@/testing/shell-app';
import { par } from '@/ui/palette';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

/**
 * Looks the button up anew on each call, so checks after a press or refresh see the current props,
 * and it throws when the tab is absent.
 */
const tab = (name: string) => screen.getByRole('button', { name });
const TOKEN_KEY = 'trevolo_parent_token';

beforeEach(async () => {
  await resetShellApp();
  haptics.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

async function open(url = '/home') {
  renderShellApp(url);
  await settle();
}

describe('signed-in shell', () => {
  it('after a fresh sign-in shows the tabs at once; a failed profile refresh leaves them', async () => {
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    // Holding and failing apply to the same profile call: it stays pending while the tabs are
    // checked, then ends in a 500 once released.
    const held = service.holdNext('fetchParentMe');
    service.failNext('fetchParentMe', new ApiError('Server error', 500));
    await open();
    expect(screen.getByText('home stand-in')).toBeTruthy();
    expect(['Home', 'Alerts', 'Account'].map((name) => tab(name).props.accessibilityLabel)).toEqual([
      'Home',
      'Alerts',
      'Account',
    ]);
    // One call proves that the refresh had gone out, so the tabs appeared while it was still
    // unanswered.
    expect(service.calls('fetchParentMe')).toHaveLength(1);

    held.release();
    await settle();
    expect(screen).toHavePathname('/home');
    expect(tab('Home').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('on a cold start shows the gold spinner until the profile has loaded', async () => {
    await setToken('parent-token-1');
    const held = service.holdNext('fetchParentMe');
    await open();
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'large', color: par.accent });
    expect(StyleSheet.flatten(spinner.parent?.props.style)).toMatchObject({ backgroundColor: par.bgSoft });
    // queryByRole returns null for a missing button, where the tab helper would throw.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();

    held.release();
    await settle();
    expect(screen.getByText('home stand-in')).toBeTruthy();
    expect(useParentStore.getState().parent).toMatchObject({ id: DEMO_PROFILE.id });
  });

  // Both failures lead to the phone screen but treat the token differently: status 0 keeps it
  // stored, while a 401 removes it, so the lookup gives undefined.
  it.each([
    ['no network', new ApiError('Network request failed', 0), 'parent-token-1'],
    ['a 401', new ApiError('Unauthenticated.', 401), undefined],
  ])('a cold start with %s ends on the phone screen', async (_, failure, stored) => {
    await setToken('parent-token-1');
    service.failNext('fetchParentMe', failure);
    await open();
    expect(screen).toHavePathname('/phone');
    expect(secureStore.items.get(TOKEN_KEY)).toBe(stored);
  });

  it('without a token opens the phone screen without asking the service', async () => {
    await open('/alerts');
    expect(screen).toHavePathname('/phone');
    // No profile call at all means the missing token alone decided the redirect.
    expect(service.calls('fetchParentMe')).toEqual([]);
  });

  it.each([
    [7, '7'],
    [100, '99+'],
  ])('shows %i unread alerts on the alerts tab as "%s"', async (count, text) => {
    // The alerts are added before the shell opens, so its first fetch already includes them.
    // Without a read_at override they count as unread: 7 shows "7" and 100 shows "99+".
    for (let i = 0; i < count; i += 1) service.addNotification();
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    await open();
    expect(within(tab('Alerts')).getByTestId('tab-badge')).toHaveTextContent(text);
    // Exactly one badge in the whole tree rules out a count on Home or Account.
    expect(screen.getAllByTestId('tab-badge')).toHaveLength(1);
  });

  it('shows no badge at 0, and the badge follows the next refresh', async () => {
    // One alert that is already read keeps the list non-empty, so the missing badge shows that
    // only unread ones count.
    service.addNotification({ read_at: '2026-12-24T08:00:00+03:00' });
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    await open();
    expect(screen.queryByTestId('tab-badge')).toBeNull();

    service.addNotification();
    // 5000 ms reaches the shell's next refresh. The service then holds two alerts, one read and
    // one unread, and the badge says "1".
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(within(tab('Alerts')).getByTestId('tab-badge')).toHaveTextContent('1');
  });

  it('pressing the selected tab only ticks and emits "tabPress"; another tab opens', async () => {
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    await open();
    // Clears whatever opening the shell recorded, so the single selection tick comes from the
    // press below.
    haptics.reset();
    fireEvent.press(tab('Home'));
    await settle();
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
    expect(tabPresses).toEqual(['home']);
    expect(screen).toHavePathname('/home');

    fireEvent.press(tab('Alerts'));
    await settle();
    expect(screen).toHavePathname('/alerts');
    expect(tab('Alerts').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('gives every tab the soft background and keeps 88 free below its content', async () => {
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    await open();
    let node = screen.getByText('home stand-in').parent;
    // Climbs to the nearest ancestor that sets paddingBottom. Comparing with undefined stops at a
    // padding of 0 too, which then fails the check. If no ancestor sets it, node ends as null and
    // the expectation fails as well.
    while (node && StyleSheet.flatten(node.props.style)?.paddingBottom === undefined) node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ paddingBottom: 88, backgroundColor: par.bgSoft });
  });
});
