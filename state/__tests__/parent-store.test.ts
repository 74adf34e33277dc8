/*
 * Exercises the parent store through plain `getState` and `subscribe` calls, without rendering:
 * list and unread count change in one update, and `clearAll` returns the store to its starting
 * values.
 */
import { useParentStore } from '@/state/parent-store';

beforeEach(() => useParentStore.getState().clearAll());

describe('useParentStore', () => {
  it('changes list and unread count together, visible at once outside React', () => {
    const seen: number[] = [];
    const stop = useParentStore.subscribe((state) => seen.push(state.unread));
    useParentStore.getState().setNotifications([{ id: 1 }, { id: 2 }], 2);
    stop();
    // A single entry: setting the list and the count separately would have notified twice.
    expect(seen).toEqual([2]);
    expect(useParentStore.getState().alertsAnswered).toBe(true);
    expect(useParentStore.getState().notifications).toHaveLength(2);
  });

  it('counts refresh ticks and clearAll puts every field back, the tick included', () => {
    // A snapshot: its functions keep working, but its fields stay as they were, so results are
    // read through a new `getState`.
    const store = useParentStore.getState();
    store.bumpRefresh();
    store.bumpRefresh();
    expect(useParentStore.getState().refreshTick).toBe(2);
    store.setParent({ id: 4, display_name: 'Wanjiru' });
    store.setChildren([{ id: 7 }]);
    store.setNotifications([{ id: 1 }], 1);
    store.clearAll();
    expect(useParentStore.getState()).toMatchObject({
      parent: null,
      children: [],
      notifications: [],
      unread: 0,
      alertsAnswered: false,
      refreshTick: 0,
    });
  });
});
