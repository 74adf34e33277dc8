// The safe area as it is known before anything is drawn. On the phone the native module measured
// it at launch; when it has not, the provider waits for its first measurement as before.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}
