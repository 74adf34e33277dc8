// In-memory stand-in for expo-haptics: records every feedback in order, checks the
// feedback kinds like the native module does, and can be told to fail.
export const NotificationFeedbackType = { Success: 'success', Warning: 'warning', Error: 'error' } as const;
export const ImpactFeedbackStyle = {
  Light: 'light',
  Medium: 'medium',
  Heavy: 'heavy',
  Soft: 'soft',
  Rigid: 'rigid',
} as const;
/**
 * The values are what the check compares, not the keys: 'gesture-start' passes, 'Gesture_Start' is
 * rejected.
 */
export const AndroidHaptics = {
  Confirm: 'confirm',
  Reject: 'reject',
  Gesture_Start: 'gesture-start',
  Gesture_End: 'gesture-end',
  Toggle_On: 'toggle-on',
  Toggle_Off: 'toggle-off',
  Clock_Tick: 'clock-tick',
  Context_Click: 'context-click',
  Drag_Start: 'drag-start',
  Keyboard_Tap: 'keyboard-tap',
  Keyboard_Press: 'keyboard-press',
  Keyboard_Release: 'keyboard-release',
  Long_Press: 'long-press',
  Virtual_Key: 'virtual-key',
  Virtual_Key_Release: 'virtual-key-release',
  No_Haptics: 'no-haptics',
  Segment_Tick: 'segment-tick',
  Segment_Frequent_Tick: 'segment-frequent-tick',
  Text_Handle_Move: 'text-handle-move',
} as const;

type Kind = 'selection' | 'impact' | 'notification' | 'android';
export interface HapticCall {
  kind: Kind;
  /** The impact style, notification type or Android haptic; absent for a selection. */
  type?: string;
}

const calls: HapticCall[] = [];
/**
 * Kinds set to fail; an entry stays until failOn(kind, false) or reset().
 */
const failing = new Set<Kind>();

/**
 * Being async, it turns both throws into rejected promises, so callers never see a synchronous
 * error. impactAsync('huge') records { kind: 'impact', type: 'huge' }, then rejects with "Haptics:
 * unknown impact type huge".
 */
async function perform(kind: Kind, type: string | undefined, allowed?: readonly string[]): Promise<void> {
  // Recorded before the checks, so rejected calls are in the list too. A selection gets no type
  // key at all, rather than one set to undefined.
  calls.push(type === undefined ? { kind } : { kind, type });
  if (allowed && (type === undefined || !allowed.includes(type))) {
    throw new Error(`Haptics: unknown ${kind} type ${String(type)}`);
  }
  // Comes after the type check, so an unknown type on a failing kind reports the unknown type.
  if (failing.has(kind)) throw new Error(`Haptics ${kind} failed`);
}

export function selectionAsync(): Promise<void> {
  return perform('selection', undefined);
}

/**
 * Omitted or undefined means 'medium'; null doesn't trigger the default and is rejected.
 */
export function impactAsync(style: string = ImpactFeedbackStyle.Medium): Promise<void> {
  return perform('impact', style, Object.values(ImpactFeedbackStyle));
}

export function notificationAsync(type: string = NotificationFeedbackType.Success): Promise<void> {
  return perform('notification', type, Object.values(NotificationFeedbackType));
}

export function performAndroidHapticsAsync(type: string): Promise<void> {
  return perform('android', type, Object.values(AndroidHaptics));
}

export const __fake = {
  calls,
  failOn(kind: Kind, on = true): void {
    if (on) failing.add(kind);
    else failing.delete(kind);
  },
  reset(): void {
    // Emptied in place, because __fake.calls is this same array and tests may hold a reference to
    // it.
    calls.length = 0;
    failing.clear();
  },
};
