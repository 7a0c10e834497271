/*
 * Loads the open table requests and draws them as a panel of rows. The hook holds the list in a
 * shared loader and reloads it on matching live events; the panel takes that loader as a prop,
 * reads its data and writes to it when "Done" is pressed. A screen therefore calls the hook once
 * and hands the result to the panel, which does no loading of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../core/api';
import { SERVICE_REQUESTS } from '../core/firstLists';
import { timeAgo } from '../core/format';
import { keepUnchanged } from '../core/keepUnchanged';
import { revalidated } from '../core/revalidated';
import { useLiveFeed } from '../core/live';
import { reloadsOn } from '../core/liveEvents';
import type { ServiceRequest } from '../core/types';
import { attempt } from '../ui/dialogs';
import { Button, C, tint, type IconName, Icon } from '../ui/kit';
import { useSharedLoader, type AsyncLoader } from '../ui/loader';

/** The open table requests of one screen. */
export type ServiceRequestsLoader = AsyncLoader<ServiceRequest[]>;

/**
 * In milliseconds, so 15 seconds; handed to the live feed as its polling interval.
 */
const POLL_MS = 15000;

/**
 * Loads the open table requests and keeps them current from the live feed; every screen shown
 * at once shares the one list.
 */
export function useServiceRequestsLoader(): ServiceRequestsLoader {
  const loader = useSharedLoader(
    SERVICE_REQUESTS,
    // The shared loader keeps the load of its first holder, and with it the list's last answer.
    revalidated<ServiceRequest[]>(SERVICE_REQUESTS),
    { keep: keepUnchanged },
  );
  useLiveFeed(
    (event) => {
      // The event is a signal and carries no rows into the list: a matching type, "poll" and
      // "resume" included, loads the whole list again. The promise is dropped with void because
      // the feed's handler does not wait for it.
      if (reloadsOn('serviceRequests', event.type)) void loader.reload();
    },
    { pollMs: POLL_MS, concerns: ['serviceRequests'] },
  );
  return loader;
}

/**
 * The kind arrives as a plain string, so a lookup can miss even though the type does not say so;
 * kindLook covers that case.
 */
const KINDS: Record<string, { icon: IconName; color: string }> = {
  waiter: { icon: 'hand-left-outline', color: C.info },
  bill: { icon: 'receipt-outline', color: '#7A5AF8' },
  water: { icon: 'water-outline', color: '#0E9384' },
};
/**
 * Used for a kind without an entry above: "napkins" gets the question mark in the muted colour, so
 * the request still shows and can be closed.
 */
const UNKNOWN_KIND = { icon: 'help-circle-outline' as IconName, color: C.muted };

const kindLook = (kind: string) => KINDS[kind] ?? UNKNOWN_KIND;

export type ServiceRequestsProps = {
  /**
   * The whole loader and not just its rows, because "Done" needs setData as well.
   */
  requests: ServiceRequestsLoader;
  /** Adds the line naming the waiter each request was sent to. */
  showWaiter?: boolean;
};

/** The open table requests with a "Done" on each; shows nothing while there are none. */
export function ServiceRequests({ requests, showWaiter = false }: ServiceRequestsProps) {
  const list = requests.data;
  // Covers both no answer yet and an empty list, so the heading does not appear with "0 waiting".
  if (!list?.length) return null;

  // The row leaves at once; a failed call shows its error and the row waits for the next reload.
  const done = (id: number) =>
    attempt(async () => {
      // Filters the list as it is at that moment, not the one this render saw. Pressing "Done" on
      // 1 and then on 2 in the list 1, 2, 3 therefore leaves 3, without bringing 1 back.
      requests.setData((current) => (current ?? []).filter((request) => request.id !== id));
      await api.post(`/service-requests/${id}/done`);
    });

  return (
    <View testID="service-requests" style={styles.card}>
      <View style={styles.heading}>
        <Icon name="notifications" size={18} color={C.info} />
        <Text style={styles.title}>Table requests</Text>
        <Text style={styles.count}>{`${list.length} waiting`}</Text>
      </View>
      <View style={styles.rows}>
        {list.map((request) => {
          // One colour sets the whole row: 0.07 strength behind the row, 0.15 behind the icon and
          // full strength on the icon itself.
          const look = kindLook(request.kind);
          return (
            <View
              key={request.id}
              testID={`service-request-${request.id}`}
              style={[styles.row, { backgroundColor: tint(look.color, 0.07) }]}
            >
              <View style={[styles.tile, { backgroundColor: tint(look.color, 0.15) }]}>
                <Icon
                  testID={`service-request-icon-${request.id}`}
                  name={look.icon}
                  size={20}
                  color={look.color}
                />
              </View>
              <View style={styles.text}>
                <Text style={styles.table} numberOfLines={1}>
                  {request.table}
                </Text>
                <Text style={styles.detail} numberOfLines={1}>
                  {`${request.label} · ${timeAgo(request.created_at)}`}
                </Text>
                {showWaiter ? (
                  <Text style={styles.detail} numberOfLines={1}>
                    {request.assigned_staff
                      ? `Sent to ${request.assigned_staff}`
                      : 'No waiter on shift'}
                  </Text>
                ) : null}
              </View>
              <Button
                small
                title="Done"
                variant="success"
                icon="checkmark"
                onPress={() => done(request.id)}
                testID={`service-request-done-${request.id}`}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Rows start at 260 wide and grow to fill the line, with gaps of 10, so three fit once the inside
 * width reaches 3 × 260 + 2 × 10 = 800. The minWidth of 0 on the text lets long names shorten and
 * leaves room for the button.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: tint(C.info, 0.35),
    borderRadius: 16,
    padding: 14,
    gap: 12,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: C.ink },
  count: { fontSize: 13, color: C.muted },
  rows: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  row: {
    flexGrow: 1,
    flexBasis: 260,
    minWidth: 260,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 10,
  },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, minWidth: 0 },
  table: { fontSize: 15, fontWeight: '700', color: C.ink },
  detail: { fontSize: 13, color: C.muted, marginTop: 2 },
});
