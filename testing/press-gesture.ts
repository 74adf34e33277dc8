// Drives a pressable through the touch responder the way a finger does: touch down
// (the pressed look shows), then lift (the press lands). A control that refuses the
// responder, as a disabled one does, never sees the touch.
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function touchEvent() {
  const touch = { pageX: 10, pageY: 10, locationX: 10, locationY: 10, identifier: 0, timestamp: Date.now() };
  // The responder keeps the touched view; it is asked to measure itself, which a test
  // renderer cannot do, so the press region stays unknown (as before the first layout).
  const currentTarget = { measure() {} };
  return { nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] }, persist() {}, currentTarget };
}

export function touchDown(element: ReactTestInstance): boolean {
  const accepts = element.props.onStartShouldSetResponder?.(touchEvent()) !== false;
  if (accepts) act(() => fireEvent(element, 'responderGrant', touchEvent()));
  return accepts;
}

export function lift(element: ReactTestInstance): void {
  act(() => fireEvent(element, 'responderRelease', touchEvent()));
}
