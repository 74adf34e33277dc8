// In the browser the provider has no metrics until an effect after its first pass measures the
// page, and it draws nothing of the app until then: a whole pass, and a forced layout, before the
// first screen. This page's viewport does not ask to reach under a notch (no viewport-fit=cover),
// so the browser's safe-area insets are none; the frame is the window's. The provider's own
// measurement still follows and corrects anything that differs.
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | null {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
