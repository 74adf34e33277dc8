// The controls laid over the live map: back, the street/satellite switch, the status pill and
// "Follow bus". The overlay lets touches through to the map everywhere but on its controls.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { par } from '@/ui/palette';
import { tabListProps, tabProps } from '@/ui/tab-roles';
import type { MapStyleMode } from './map-commands';

/**
 * Widens the back pill's touch area by 8 on each side without moving anything in the layout.
 */
const BACK_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
// The page keeps its zoom buttons and compass in its top-right corner (29 wide, 10 from the edge);
// the overlay stays clear of them.
const PAGE_CONTROLS_ROOM = 48;

const SEGMENTS: { mode: MapStyleMode; label: string }[] = [
  { mode: 'streets', label: 'Streets' },
  { mode: 'satellite', label: 'Satellite' },
];

/** The pill's border and dot by the bus's motion; any motion the page names that is not listed looks unknown. */
export function pillLook(motion: string): { border?: string; dot: string } {
  // `motion` is matched exactly, so "Moving" with a capital lands in the default. Moving and
  // stopped share the green border and differ only in the dot.
  switch (motion) {
    case 'moving':
      return { border: '#86efac', dot: '#22c55e' };
    case 'stopped':
      return { border: '#86efac', dot: '#f59e0b' };
    case 'offline':
      return { border: '#fca5a5', dot: '#ef4444' };
    // No border colour here, and `MapOverlay` then leaves out the border width too.
    default:
      return { dot: '#94a3b8' };
  }
}

/**
 * The overlay keeps no state of its own: values come down from the screen and taps go up through
 * the callbacks.
 */
export interface MapOverlayProps {
  /**
   * The top inset; the overlay adds 10, so an inset of 24 puts the first row at 34.
   */
  top: number;
  statusText: string;
  motion: string;
  following: boolean;
  styleMode: MapStyleMode;
  onBack(): void;
  onChooseStyle(mode: MapStyleMode): void;
  onFollowBus(): void;
}

export function MapOverlay({
  top,
  statusText,
  motion,
  following,
  styleMode,
  onBack,
  onChooseStyle,
  onFollowBus,
}: MapOverlayProps) {
  const look = pillLook(motion);
  // `box-none` on the overlay and the top row lets touches in their empty space fall through to
  // the map while their children still take them. The status pill does not set it, so a touch on
  // the pill stays there.
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { paddingTop: top + 10 }]}>
      <View pointerEvents="box-none" style={styles.topRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="← Back"
          hitSlop={BACK_HIT_SLOP}
          onPress={onBack}
          style={({ pressed }) => [styles.backPill, pressed ? styles.pressed : null]}
        >
          <Text style={styles.backText}>← Back</Text>
        </Pressable>
        <View style={styles.switch} {...tabListProps}>
          {SEGMENTS.map(({ mode, label }) => {
            // Taken from the prop, so a tap moves the highlight only after the parent passes the
            // new `styleMode` back.
            const active = mode === styleMode;
            // The order of props matters: the label and `onPress` written after the spread win
            // over any of the same name from `tabProps`.
            return (
              <Pressable
                key={mode}
                {...tabProps(active, () => onChooseStyle(mode))}
                accessibilityLabel={label}
                onPress={() => onChooseStyle(mode)}
                style={[styles.segment, active ? styles.segmentActive : null]}
              >
                <Text style={[styles.segmentText, active ? styles.segmentTextActive : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <View
        testID="status-pill"
        style={[styles.pill, look.border ? { borderColor: look.border, borderWidth: 1.5 } : null]}
        accessibilityLiveRegion="polite"
      >
        <View testID="status-dot" style={[styles.dot, { backgroundColor: look.dot }]} />
        <Text style={styles.pillText} numberOfLines={2}>
          {statusText}
        </Text>
      </View>
      {following ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Follow bus"
          onPress={onFollowBus}
          style={({ pressed }) => [styles.followPill, pressed ? styles.pressed : null]}
        >
          <Text style={styles.followText}>Follow bus</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The overlay has no `bottom`, so it is only as tall as its controls. The right padding of 48
 * covers the page's 39 (29 plus 10) with 9 to spare. On a screen 360 wide, 360 - 14 - 48 = 298 is
 * left for the pill; less its padding (24), the dot with its margin (17) and a 1.5 border on both
 * sides (3), the text gets 254. `flexShrink` makes a longer status wrap within that, up to two
 * lines, instead of pushing out of the pill.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, paddingLeft: 14, paddingRight: PAGE_CONTROLS_ROOM },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backPill: {
    backgroundColor: 'rgba(15,23,42,0.78)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  backText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  pressed: { opacity: 0.85 },
  switch: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderRadius: 999,
    padding: 3,
    ...par.cardShadow,
  },
  segment: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  segmentActive: { backgroundColor: par.accent },
  segmentText: { color: par.muted, fontWeight: '700', fontSize: 13 },
  segmentTextActive: { color: par.accentDark },
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    backgroundColor: 'rgba(255,255,255,0.96)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...par.cardShadow,
  },
  dot: { width: 9, height: 9, borderRadius: 5, marginRight: 8 },
  pillText: { flexShrink: 1, color: par.text, fontSize: 13, fontWeight: '600' },
  followPill: {
    alignSelf: 'flex-start',
    marginTop: 10,
    backgroundColor: '#1d4ed8',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 9,
    ...par.cardShadow,
  },
  followText: { color: '#ffffff', fontWeight: '800', fontSize: 14 },
});
