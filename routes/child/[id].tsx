/*
 * Shows one child's day, from the route's id to a header and a list of events. useChildDay gives
 * the day in one of several states, and childDayView turns the child's record and events into the
 * texts and flags that are drawn. The header, the tracking button and the event rows read that one
 * view, so they agree with each other. A day that is not loaded may still hold a record, which is
 * enough to fill the header while the events are loading or have failed.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ChildEvent } from '@/client/types';
import { useChildAbsence } from '@/flows/absence-report';
import { useChildDay, type ChildDay } from '@/state/use-child-day';
import { useClockKey } from '@/state/use-clock-key';
import { childIdFromParam } from '@/status/child-id';
import { childDayView, type ChildDayView, type EventLine } from '@/status/child-day-view';
import { showDialog } from '@/ui/dialog';
import { DayNotice, DayStatusCard, JourneyCard, TimelineCell } from '@/ui/child-day-parts';
import { base } from '@/ui/base-styles';
import { OutlineButton, PrimaryButton } from '@/ui/buttons';
import { Card } from '@/ui/card';
import { EmptyState } from '@/ui/empty-state';
import { HeroHeader } from '@/ui/hero-header';
import { ParentScreen } from '@/ui/screen-frames';
import { HOME_ROUTE, safeBack } from '@/ui/safe-back';
import { ScreenStatusBar } from '@/ui/screen-status-bar';
import { StaleLine } from '@/ui/stale-line';

/**
 * One shared array, because it is a dependency of the view's useMemo: a new `[]` at each render
 * would rebuild the view each time.
 */
const NO_EVENTS: ChildEvent[] = [];
/**
 * Shared for the same reason: the list gets the same `data` between renders while there is nothing
 * to show.
 */
const NO_LINES: EventLine[] = [];
const keyOf = (line: EventLine) => line.key;

// One child's day: today's status, the journey legs, the events recorded today; from here the
// live map or an absence report. Nothing is claimed about the child before the service, or
// home's list, has said it.
export default function ChildScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // The parameter may be a string, a list of strings or absent; null stands for an id that cannot
  // be used, and the tracking callback below checks for it.
  const childId = childIdFromParam(id);
  const { day, staleLine, reload } = useChildDay(childId);
  const { reporting, confirmAbsence } = useChildAbsence(childId, reload);
  const clock = useClockKey();
  // The loaded record comes first, a child that was not found has none, and the other states use
  // `held`, which may be null. A null record makes the view null, and the header then shows a
  // notice in place of the day.
  const record = day.kind === 'loaded' ? day.child : day.kind === 'not-found' ? null : day.held;
  const events = day.kind === 'loaded' ? day.events : NO_EVENTS;
  const view = useMemo(() => (record ? childDayView(record, events) : null), [record, events]);
  // A held record also yields a view, but its events are not known yet. Going by the day's state
  // keeps the list empty then, so EventsInPlace can say whether they are loading or failed.
  const lines = day.kind === 'loaded' && view ? view.events : NO_LINES;
  // With 3 lines this is 2; with none it is -1, which matches no row.
  const lastIndex = lines.length - 1;

  const onTrackBus = useCallback(() => {
    if (!view) return;
    if (view.canTrack && childId !== null) router.push(`/map/${childId}`);
    else showDialog('Tracking unavailable', view.trackBlocked);
  }, [view, childId, router]);

  // Both dependencies reach the rows: when an event is added at the end, the former last row has
  // to lose its `last` mark, and a new clock value has to reach the cells although their lines are
  // unchanged.
  const renderItem = useCallback<ListRenderItem<EventLine>>(
    ({ item, index }) => <TimelineCell line={item} first={index === 0} last={index === lastIndex} clock={clock} />,
    [lastIndex, clock],
  );

  // Handed to the list as an element. An inline component function would be a new type at each
  // render, and React would remount the header.
  const header = useMemo(
    () => (
      <DayHeader
        day={day}
        view={view}
        staleLine={staleLine}
        reporting={reporting}
        onTrackBus={onTrackBus}
        onAbsence={confirmAbsence}
      />
    ),
    [day, view, staleLine, reporting, onTrackBus, confirmAbsence],
  );

  // Placed after the hooks, since React needs the same hooks in the same order at every render.
  if (day.kind === 'not-found') {
    return <ChildNotFound onBack={() => safeBack(router)} onHome={() => router.dismissTo(HOME_ROUTE)} />;
  }

  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader
        title={view?.title ?? 'Child details'}
        subtitle={view?.subtitle}
        badge={view?.badge}
        onBack={() => safeBack(router)}
      />
      {/* The day's events are the list itself, so a long day draws only what is in view. */}
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        data={lines}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={clock}
        ListHeaderComponent={header}
        ListEmptyComponent={<EventsInPlace day={day} />}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
      />
    </ParentScreen>
  );
}

/**
 * Asks for the view first and for the day's state second. A failed reload with a held record
 * therefore keeps the full header, with the stale line above it, and the failure notice here is
 * left for a child about whom nothing is held.
 */
function DayHeader({
  day,
  view,
  staleLine,
  reporting,
  onTrackBus,
  onAbsence,
}: {
  day: ChildDay;
  view: ChildDayView | null;
  staleLine?: string;
  reporting: boolean;
  onTrackBus: () => void;
  onAbsence: () => void;
}) {
  // "Not riding today" claims nothing, so it is offered before the child's status is known.
  const absence =
    view === null || view.canReportAbsence ? (
      <OutlineButton label="Not riding today" onPress={onAbsence} disabled={reporting} />
    ) : null;
  // The tracking button is left out here, as both its label and the reason for a block come from
  // the view.
  if (view === null) {
    return (
      <View>
        <Card>
          {day.kind === 'failed' ? (
            <DayNotice text={day.message}>
              <Text style={base.muted}>Trying again shortly.</Text>
            </DayNotice>
          ) : (
            <DayNotice busy text="Loading your child's day…" />
          )}
        </Card>
        <View style={styles.actions}>{absence}</View>
      </View>
    );
  }
  return (
    <View>
      <StaleLine text={staleLine} />
      <DayStatusCard
        title={view.title}
        status={view.status}
        statusLabel={view.statusLabel}
        arrivalTime={view.arrival?.time}
        arrivalMinutes={view.arrival?.minutes}
      />
      <View style={styles.actions}>
        <PrimaryButton label={view.trackLabel} onPress={onTrackBus} />
        {absence}
      </View>
      <Text style={[base.sectionTitle, styles.section]}>Today&apos;s journey</Text>
      <JourneyCard legs={view.legs} />
      <Text style={[base.sectionTitle, styles.section]}>Events today</Text>
    </View>
  );
}

/** The events card while there are no events to list: none today, or none known yet. */
function EventsInPlace({ day }: { day: ChildDay }) {
  if (day.kind === 'loaded') {
    return (
      <Card>
        <Text style={base.muted}>No events yet today. Updates appear when the driver scans your child.</Text>
      </Card>
    );
  }
  // Without a held record the header already carries the loading or failure notice, and a second
  // card would repeat it.
  if (day.kind === 'not-found' || day.held === null) return null;
  return (
    <Card>
      {day.kind === 'failed' ? <DayNotice text={day.message} /> : <DayNotice busy text="Loading today's events…" />}
    </Card>
  );
}

function ChildNotFound({ onBack, onHome }: { onBack: () => void; onHome: () => void }) {
  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader title="Child not found" onBack={onBack} />
      <View style={styles.notFound}>
        <EmptyState icon="search-outline" message="This child is not on your account. Your school can link them." />
        <PrimaryButton label="Go to home" onPress={onHome} />
      </View>
    </ParentScreen>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  actions: { marginTop: 16, gap: 10 },
  section: { marginTop: 24 },
  notFound: { paddingHorizontal: 20, paddingTop: 16 },
});
