/*
 * Shows one child's day, starting from the id in the route. The id is parsed first, the day hook
 * supplies the child and its events for it, and a view function turns both into the texts and
 * flags that are drawn. The markup below reads only that view, apart from the absence handler and
 * its progress flag. Tracking opens the map route, and going back is left to a shared helper.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useChildDay } from '../../state/use-child-day';
import { childIdFromParam } from '../../status/child-id';
import { childDayView, type ChildDayView } from '../../status/child-day-view';
import { showDialog } from '../../ui/dialog';
import {
  AppIcon,
  Avatar,
  base,
  Card,
  HeroHeader,
  OutlineButton,
  par,
  ParentScreen,
  PrimaryButton,
  ScrollScreen,
  StatusBadge,
  TimelineItem,
} from '../../ui';
import { safeBack } from '../../ui/safe-back';
import { ScreenStatusBar } from '../../ui/screen-status-bar';

// Leg texts come from the service and can be of any length.
const LEG_TITLE_LINES = 3;
/**
 * Caps the line under a leg's title, so that one long text cannot stretch its row.
 */
const LEG_SUBTITLE_LINES = 2;

// One child's day: today's status, the journey legs, the events recorded today; from here the
// live map or an absence report.
export default function ChildScreen() {
  const router = useRouter();
  // The router may deliver a parameter as one string, as a list of strings or not at all, hence
  // the wide type.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // Null means that the parameter gave no usable id. The hook is still called with it, since hooks
  // cannot be skipped, so the code below has to cope with a missing child.
  const childId = childIdFromParam(id);
  const { child, events, reporting, confirmAbsence } = useChildDay(childId);
  // Rebuilt on every render from the current child and events, so it holds no state of its own and
  // cannot fall behind them.
  const view = childDayView(child, events);

  const onTrackBus = () => {
    // Both conditions are needed: the view tells whether the bus can be tracked, and the id is
    // what the address is made of. If either fails, the press explains itself with the view's text
    // instead of opening a map without a child.
    if (view.canTrack && childId !== null) router.push(`/map/${childId}`);
    else showDialog('Tracking unavailable', view.trackBlocked);
  };

  // The tracking button is always present and gives its reason when pressed, while the absence
  // button exists only when the view allows a report and is disabled while one runs. Legs are
  // divided by a line above each one but the first, so three legs get two lines. The timeline
  // needs to know its final entry: with four events that is index 3.
  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader title={view.title} subtitle={view.subtitle} badge={view.badge} onBack={() => safeBack(router)} />
      <ScrollScreen belowHero>
        <StatusCard view={view} />
        <View style={styles.actions}>
          <PrimaryButton label={view.trackLabel} onPress={onTrackBus} />
          {view.canReportAbsence ? (
            <OutlineButton label="Not riding today" onPress={confirmAbsence} disabled={reporting} />
          ) : null}
        </View>

        <Text style={[base.sectionTitle, styles.section]}>Today&apos;s journey</Text>
        <Card>
          {view.legs.length === 0 ? (
            <Text style={base.muted}>No routes assigned yet. Your school will add morning and evening routes.</Text>
          ) : (
            view.legs.map((leg, index) => (
              <View key={leg.key} style={[styles.leg, index > 0 ? styles.legDivided : null]}>
                <View style={[styles.legDot, leg.active ? styles.legDotActive : null]} />
                <View style={styles.legTexts}>
                  <Text style={styles.legTitle} numberOfLines={LEG_TITLE_LINES}>
                    {leg.title}
                  </Text>
                  {leg.subtitle ? (
                    <Text style={base.muted} numberOfLines={LEG_SUBTITLE_LINES}>
                      {leg.subtitle}
                    </Text>
                  ) : null}
                </View>
                <View style={styles.legBadge}>
                  <StatusBadge status={leg.status} label={leg.label} />
                </View>
              </View>
            ))
          )}
        </Card>

        <Text style={[base.sectionTitle, styles.section]}>Events today</Text>
        <Card>
          {view.events.length === 0 ? (
            <Text style={base.muted}>No events yet today. Updates appear when the driver scans your child.</Text>
          ) : (
            view.events.map((event, index) => (
              <TimelineItem
                key={event.key}
                label={event.label}
                time={event.time}
                last={index === view.events.length - 1}
              />
            ))
          )}
        </Card>
      </ScrollScreen>
    </ParentScreen>
  );
}

/**
 * Draws the avatar, the status badge and, where known, the arrival. It works from the prepared
 * view alone, so changes to what is shown belong in the view function. Without an arrival the
 * whole clock row is left out; with one, the minutes line is still optional and appears only if it
 * has text.
 */
function StatusCard({ view }: { view: ChildDayView }) {
  return (
    <Card style={styles.statusCard}>
      <Avatar name={view.title} />
      <View style={styles.statusTexts}>
        <Text style={[base.sectionTitle, styles.statusTitle]}>Status today</Text>
        <StatusBadge status={view.status} label={view.statusLabel} />
        {view.arrival ? (
          <View style={styles.arrival}>
            <AppIcon name="time-outline" size={16} color={par.header} />
            <View style={styles.arrivalTexts}>
              <Text style={styles.arrivalTime} numberOfLines={2}>
                {view.arrival.time}
              </Text>
              {view.arrival.minutes ? <Text style={styles.arrivalMinutes}>{view.arrival.minutes}</Text> : null}
            </View>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The dot is a circle because its radius of 5 is half its side of 10; change them together. An
 * active leg only overrides the dot's colour, so the active style must follow the base style in
 * the array. In a leg row the texts take the free width and the badge may shrink, up to 55% of the
 * row.
 */
const styles = StyleSheet.create({
  statusCard: { flexDirection: 'row', alignItems: 'flex-start' },
  statusTexts: { flex: 1, marginLeft: 14 },
  statusTitle: { marginBottom: 8 },
  arrival: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  // The service's arrival text can be long; it wraps beside the clock instead of leaving the card.
  arrivalTexts: { flex: 1, minWidth: 0, marginLeft: 6 },
  arrivalTime: { color: par.header, fontSize: 16, fontWeight: '800', lineHeight: 18 },
  arrivalMinutes: { color: par.muted, fontSize: 12, marginTop: 2 },
  actions: { marginTop: 16, gap: 10 },
  section: { marginTop: 24 },
  leg: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  legDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: par.border },
  legDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#d4d4d8', marginRight: 12 },
  legDotActive: { backgroundColor: par.accent },
  legTexts: { flex: 1, marginRight: 10 },
  // On a narrow screen a long status wraps within its badge instead of squeezing the leg's
  // title into a column that breaks its words.
  legBadge: { flexShrink: 1, maxWidth: '55%' },
  legTitle: { fontWeight: '700', fontSize: 14, color: par.text },
});
