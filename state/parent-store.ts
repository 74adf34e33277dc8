// The parent app's one in-memory state: who is signed in, the latest lists, the unread count
// and a tick that tells screens to reload. Never stored on the device.
import { create } from 'zustand';

import type { ChildRecord, ParentNotification, ParentProfile } from '@/client/types';

export interface ParentState {
  parent: ParentProfile | null;
  children: ChildRecord[];
  notifications: ParentNotification[];
  unread: number;
  /** An alert list has been answered in this session: until then the count is not known. */
  alertsAnswered: boolean;
  refreshTick: number;
  setParent: (parent: ParentProfile) => void;
  setChildren: (children: ChildRecord[]) => void;
  setNotifications: (notifications: ParentNotification[], unread: number) => void;
  bumpRefresh: () => void;
  clearAll: () => void;
}

const empty = () => ({
  parent: null,
  children: [],
  notifications: [],
  unread: 0,
  alertsAnswered: false,
  refreshTick: 0,
});

export const useParentStore = create<ParentState>()((set) => ({
  ...empty(),
  setParent: (parent) => set({ parent }),
  setChildren: (children) => set({ children }),
  setNotifications: (notifications, unread) => set({ notifications, unread, alertsAnswered: true }),
  bumpRefresh: () => set((state) => ({ refreshTick: state.refreshTick + 1 })),
  clearAll: () => set(empty()),
}));
