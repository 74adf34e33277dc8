// In the browser the tab navigator keeps every visited tab in the page behind the shown one,
// hidden from screen readers only: its buttons stayed in the keyboard's Tab order, and Enter
// could press a control nobody sees. A tab that is not shown is made inert.
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function TabScene({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const scene = useRef<View>(null);
  useEffect(() => {
    const element = scene.current as unknown as HTMLElement | null;
    if (element) element.inert = !shown;
  }, [shown]);
  return (
    <View ref={scene} style={styles.scene}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
