// The live map of one child's bus: the map page in a web view with back, the style switch, the
// status pill and "Follow bus" over it. Loaded on demand by the route "/map/{id}".
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, BackHandler, StyleSheet, Text, View } from 'react-native';

import { childIdFromParam } from '@/status/child-id';
import { selectionFeedback } from '@/ui/haptics';
import { par } from '@/ui/palette';
import { safeBack, type BackNavigator } from '@/ui/safe-back';
import { useTopInset } from '@/ui/top-inset';
import { MapOverlay } from './map-overlay';
import { MAP_ERRORS } from './map-settings';
import { MapUnavailable } from './map-unavailable';
import { useLiveBus } from './use-live-bus';
import { useMapDocument } from './use-map-document';
import { MAP_GROUND, MapWebView, type MapWebViewHandle } from './web-view';

/** The hardware back button goes back through `safeBack` while the screen is mounted, whatever it shows. */
function useHardwareBack(router: BackNavigator): void {
  const latest = useRef(router);
  useEffect(() => {
    latest.current = router;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      safeBack(latest.current);
      return true;
    });
    return () => subscription.remove();
  }, []);
}

// A renderer the system killed is replaced by a fresh view of the document; one that dies again
// and again (on every load, say) gives up after a few tries within a short time. Only deaths
// while the app is active count: the system kills background renderers first, and a map left
// open in the background is drawn afresh when the parent comes back to it.
export const RENDERER_RESTART_LIMIT = 3;
export const RENDERER_RESTART_WINDOW_MS = 60_000;

/** The key of the web view on show, and whether its renderer died too often to try again. */
function useRendererRestarts() {
  const [generation, setGeneration] = useState(0);
  const [gaveUp, setGaveUp] = useState(false);
  const restarts = useRef<number[]>([]);
  const diedAway = useRef(false);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !diedAway.current) return;
      diedAway.current = false;
      setGeneration((value) => value + 1);
    });
    return () => subscription.remove();
  }, []);
  const onRendererGone = useCallback(() => {
    if (AppState.currentState !== 'active') {
      diedAway.current = true;
      return;
    }
    const now = Date.now();
    const recent = restarts.current.filter((time) => now - time < RENDERER_RESTART_WINDOW_MS);
    if (recent.length >= RENDERER_RESTART_LIMIT) {
      setGaveUp(true);
      return;
    }
    restarts.current = [...recent, now];
    setGeneration((value) => value + 1);
  }, []);
  return { generation, gaveUp, onRendererGone };
}

export function MapScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const childId = childIdFromParam(id);
  useHardwareBack(router);
  const onBack = () => {
    selectionFeedback();
    safeBack(router);
  };
  // Another child is another map: nothing of the last one's state or answers carries over.
  return <LiveMap key={childId ?? 'none'} childId={childId} onBack={onBack} />;
}

function LiveMap({ childId, onBack }: { childId: number | null; onBack(): void }) {
  const top = useTopInset();
  const webView = useRef<MapWebViewHandle>(null);
  const { html, error } = useMapDocument(childId);
  const bus = useLiveBus(childId, webView);
  const renderer = useRendererRestarts();

  if (error !== '') return <MapUnavailable message={error} onBack={onBack} />;
  if (renderer.gaveUp) return <MapUnavailable message={MAP_ERRORS.rendererGone} onBack={onBack} />;
  if (html === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={par.primary} />
        <Text style={styles.loadingText}>Loading live map...</Text>
      </View>
    );
  }
  return (
    <View style={styles.map}>
      {/* The controls come first, so a keyboard and a screen reader meet them before the map;
          their layer still lies above it. */}
      <View style={[StyleSheet.absoluteFill, styles.controls]}>
        <MapOverlay
          top={top}
          statusText={bus.statusText}
          motion={bus.motion}
          following={bus.following}
          styleMode={bus.styleMode}
          onBack={onBack}
          onChooseStyle={bus.chooseStyle}
          onFollowBus={bus.followBus}
        />
      </View>
      <MapWebView
        key={renderer.generation}
        ref={webView}
        html={html}
        onMessage={bus.onPageMessage}
        onLoadEnd={bus.onPageLoaded}
        onRendererGone={renderer.onRendererGone}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: MAP_GROUND },
  // Touches outside the controls go through to the map.
  controls: { zIndex: 1, pointerEvents: 'box-none' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  loadingText: { color: par.muted, fontSize: 15, marginTop: 14 },
});
