// The last line of defence while screens are built: an error screen in place of the app,
// final for the process (a restart is the way back).
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

export interface AppErrorBoundaryProps {
  appName?: string;
  backgroundColor?: string;
  textColor?: string;
  mutedColor?: string;
  cardColor?: string;
  children?: ReactNode;
}

interface State {
  /**
   * Kept apart from `error` because any value can be thrown: after `throw null`, `error` is still
   * null and only `failed` tells the crash from a normal start.
   */
  error: unknown;
  failed: boolean;
}

export const START_FAILURE_HINT =
  'Close the app completely and open it again. If this keeps happening, reinstall the latest APK.';

/**
 * Must not throw itself, as it runs while the error screen renders. An Error with an empty message
 * shows its name, so `new TypeError('')` gives "TypeError"; `String` throws on an object without a
 * prototype, hence the catch.
 */
function describeCrash(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * React hands over errors thrown while descendants render or run lifecycle methods and effects;
 * those from event handlers or later async callbacks don't reach it.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing to report to: the app keeps no log.
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const {
      appName,
      backgroundColor = '#0b1220',
      textColor = '#f8fafc',
      mutedColor = '#94a3b8',
      cardColor = '#1e293b',
    } = this.props;
    // `||` rather than a default, so an empty `appName` also gives "The app failed to start".
    const title = `${appName || 'The app'} failed to start`;
    return (
      <View style={[styles.screen, { backgroundColor }]}>
        <Text style={[styles.title, { color: textColor }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.hint, { color: mutedColor }]}>{START_FAILURE_HINT}</Text>
        <ScrollView style={[styles.box, { backgroundColor: cardColor }]} contentContainerStyle={styles.boxContent}>
          <Text style={[styles.message, { color: mutedColor }]} selectable>
            {describeCrash(this.state.error)}
          </Text>
        </ScrollView>
      </View>
    );
  }
}

/**
 * `flexGrow: 0` undoes ScrollView's own growth: the box fits a short message, and a long one
 * scrolls beyond 200.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '800', marginBottom: 10 },
  hint: { fontSize: 15, lineHeight: 21, marginBottom: 16 },
  box: { maxHeight: 200, flexGrow: 0, borderRadius: 12 },
  boxContent: { padding: 14 },
  message: { fontSize: 13, fontFamily: 'monospace' },
});
