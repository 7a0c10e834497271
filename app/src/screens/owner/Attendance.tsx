/*
 * Shows what each waiter worked on one day, with buttons to step through the days. The chosen date
 * lives in `day`; its ISO form goes into the request, and a change of that string loads the new
 * day. Live attendance events reload the list only while the chosen day is today. Badges for the
 * current state also appear only then, whereas work time, breaks and events are shown for past
 * days too.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { duration, isoDay } from '../../core/format';
import { useLiveFeed } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import type { AttendanceAnswer } from '../../core/types';
import { Badge, Banner, Button, C, Card, Empty, Muted, Screen, s } from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import { dayTitle, eventsLine, isToday, SHIFT_STATES, shiftDay } from './AttendanceModel';

export default function Attendance() {
  // The initializer function runs once, so later renders do not move the page to a new date by
  // themselves.
  const [day, setDay] = useState(() => new Date());
  const query = isoDay(day);
  // The loader depends on the string and not on the `Date`, because two `Date` objects for the
  // same day are different values to React, while equal strings are not.
  const loader = useAsyncLoader(
    () => api.get<AttendanceAnswer>(`/attendance?day=${query}`),
    [query],
  );
  // Worked out on every drawing, so a screen left open past midnight shows a past day.
  const today = isToday(day);
  // Before the first answer the list is simply empty, which is why the message below also checks
  // `loader.data`.
  const staff = loader.data?.staff ?? [];

  useLiveFeed(
    (event) => {
      // The day is compared again here because an event can arrive long after the last render,
      // when `today` may no longer hold.
      if (reloadsOn('attendance', event.type) && isToday(day)) void loader.reload();
    },
    { concerns: ['attendance'] },
  );

  // An error adds a banner without hiding the cards, so the previous list can stand below it. The
  // forward button is disabled on today, which keeps the page from stepping into the future.
  return (
    <Screen testID="screen-owner-attendance" max={720} onRefresh={loader.reload}>
      <View style={[s.row, styles.nav]}>
        <Button
          small
          variant="secondary"
          icon="chevron-back"
          accessibilityLabel="Previous day"
          onPress={() => setDay((current) => shiftDay(current, -1))}
          testID="attendance-prev"
        />
        <Text style={styles.day} testID="attendance-day">
          {dayTitle(day)}
        </Text>
        <Button
          small
          variant="secondary"
          icon="chevron-forward"
          accessibilityLabel="Next day"
          disabled={today}
          onPress={() => setDay((current) => shiftDay(current, 1))}
          testID="attendance-next"
        />
      </View>

      {loader.error ? <Banner tone="danger" text={loader.error} testID="attendance-error" /> : null}

      {loader.data && staff.length === 0 ? (
        <Empty
          icon="walk-outline"
          title="No waiters yet"
          text="Add waiter logins in Team. Their shifts appear here."
        />
      ) : null}

      {staff.map((waiter) => {
        // A state missing from the table gives undefined, and the badge then shows the raw state
        // in the muted colour.
        const state = SHIFT_STATES[waiter.state];
        return (
          <Card key={waiter.id} style={styles.card} testID={`attendance-${waiter.id}`}>
            <View style={[s.row, styles.head]}>
              <Text style={styles.name}>{waiter.full_name || waiter.username}</Text>
              {today ? (
                <Badge
                  text={state?.label ?? waiter.state}
                  color={state?.color ?? C.muted}
                  testID={`attendance-state-${waiter.id}`}
                />
              ) : null}
            </View>
            <Text style={s.t}>
              {`Worked ${duration(waiter.work_seconds)} · Breaks ${duration(waiter.pause_seconds)}`}
            </Text>
            {waiter.events.length > 0 ? (
              <Muted testID={`attendance-events-${waiter.id}`}>{eventsLine(waiter.events)}</Muted>
            ) : null}
          </Card>
        );
      })}
    </Screen>
  );
}

/**
 * `flex: 1` lets the name take the free width of its line, which pushes the badge to the right
 * edge.
 */
const styles = StyleSheet.create({
  nav: { justifyContent: 'space-between', marginBottom: 14 },
  day: { fontSize: 16, fontWeight: '700', color: C.ink },
  card: { gap: 6, marginBottom: 12 },
  head: { justifyContent: 'space-between', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: C.ink },
});
