/*
 * Shows the owner's dashboard, in which one date range drives everything below the period chips.
 * The chips or two typed dates give the range, the range becomes a query string, and a new query
 * loads the summary and the staff report separately. The summary is handed down as props to the
 * tiles and cards, which hold no report data of their own. Live events reload the summary alone,
 * while gaining focus refreshes the session behind the greeting, the banners and the checklist.
 * Pulling to refresh does both the summary and the session.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { openUrl } from '../../core/browser';
import { money } from '../../core/format';
import { useLiveFeed } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import type { SalesReport, StaffPerformance, StaffReport } from '../../core/types';
import { attempt, choose } from '../../ui/dialogs';
import { Field } from '../../ui/Field';
import {
  Banner,
  Button,
  C,
  Card,
  Chips,
  Grid,
  H2,
  IconBubble,
  Muted,
  PageHeader,
  Row,
  Screen,
  Section,
  Stat,
  s,
  useIsWide,
  type IconName,
  Icon,
} from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import { ACCENT } from './accents';
import { Checklist } from './HomeChecklist';
import {
  barHeights,
  busiestHours,
  customRangeProblem,
  EXPORTS,
  exportFileName,
  firstName,
  greeting,
  hourRange,
  methodColor,
  monthDay,
  periodRange,
  PERIODS,
  rangeQuery,
  waiterLine,
  type DayRange,
  type Period,
} from './HomeModel';

/**
 * The report area has three states: figures once a summary has arrived, a loading text before
 * that, and only the error banner when the first load fails. A later failure shows the banner
 * above the figures that are already there.
 */
export default function Home() {
  const router = useRouter();
  const { user, restaurant, brand, refresh } = useAuth();
  const wide = useIsWide();
  const [period, setPeriod] = useState<Period>('today');
  // The owner's own dates as typed, and the last complete range of them that the reports show.
  const [typed, setTyped] = useState<DayRange>(() => periodRange('7', { start: '', end: '' }));
  // Starts equal to the typed dates, a complete 7-day range, so choosing the custom period has
  // valid dates to report on before anything is typed.
  const [custom, setCustom] = useState<DayRange>(typed);
  // Undefined until the session has a restaurant, which is why the cards below take it as
  // optional.
  const currency = restaurant?.currency;
  const range = periodRange(period, custom);
  // A string is compared by value in the dependency lists of the loaders. A range object would be
  // compared by identity and could cause a reload although its dates are the same.
  const query = rangeQuery(range);

  const summary = useAsyncLoader(
    () => api.get<SalesReport>(`/reports/summary?${query}`),
    [query, restaurant?.id],
  );
  // Kept apart from the summary so that a slow or failed staff report does not hold back the
  // figures. Its error is not shown; the waiters card is simply left out.
  const staff = useAsyncLoader(() => api.get<StaffReport>(`/reports/staff?${query}`), [query]);

  // Returns the change handler for one end of the range. The typed text is always kept, but it
  // reaches the reports only when both dates form a range: an end of "2025-02-2" leaves the last
  // complete range in use, and "2025-02-28" moves the reports on. Validating next rather than
  // typed matters, because the state still holds the old text at this point.
  const typeDay = (end: keyof DayRange) => (text: string) => {
    const next = { ...typed, [end]: text.trim() };
    setTyped(next);
    if (!customRangeProblem(next)) setCustom(next);
  };
  // Worked out from the typed text and not from custom, which is valid at all times. It marks both
  // fields, and its text stands under the second one.
  const rangeProblem = customRangeProblem(typed);

  // The dialog text, the file name and the download use the range and query of the same render, so
  // the file covers the dates the owner was shown even if the period changes while the dialog is
  // open. Half-typed dates are not exported; the last complete range is.
  const exportCsv = () =>
    attempt(async () => {
      const kind = await choose('Export', `${range.start} to ${range.end}`, EXPORTS);
      // Without a choice there is nothing to download, and the export ends without an error.
      if (!kind) return;
      const fileName = exportFileName(restaurant?.slug ?? 'restaurant', kind, range);
      // The chosen kind is part of the path: orders asks for /reports/orders.csv with the same
      // query as the reports on the screen.
      await api.downloadAndShare(`/reports/${kind}.csv?${query}`, fileName, 'text/csv');
    });

  // Reloads the summary when an event concerns the dashboard, such as a new order or a payment.
  // The waiters are left as they are until the query changes.
  useLiveFeed(
    (event) => {
      if (reloadsOn('dashboard', event.type)) void summary.reload();
    },
    { concerns: ['dashboard'] },
  );

  // The session refresh updates the banners, the plan figures and the checklist.
  const latestRefresh = useRef(refresh);
  // Runs after each commit because it has no dependency list. Layout effects come before ordinary
  // ones, so the focus effect finds the newest refresh function in the ref.
  useLayoutEffect(() => {
    latestRefresh.current = refresh;
  });
  // The callback has to keep its identity: the effect runs again whenever it gets a new one while
  // the screen is focused. Using refresh directly would make it a dependency, and each new refresh
  // function would then start another refresh.
  useFocusEffect(
    useCallback(() => {
      void latestRefresh.current();
    }, []),
  );

  // The routes arrive as plain strings, which the router's typed routes may not accept; the cast
  // to never satisfies any parameter type. The compiler therefore does not catch a misspelt route
  // here.
  const open = (route: string) => router.push(route as never);
  // Opens the public menu at /r/ followed by the slug, on the same host as the API.
  const viewMenu = () => attempt(() => openUrl(`${api.base}/r/${restaurant?.slug ?? ''}`));
  const subscription = restaurant?.subscription;
  // Stays filled when a reload fails, which is why the figures and the error banner below are
  // decided separately.
  const report = summary.data;

  return (
    <Screen testID="screen-owner-home" onRefresh={() => Promise.all([summary.reload(), refresh()])}>
      <PageHeader
        eyebrow={new Date().toLocaleDateString(undefined, {
          weekday: 'long',
          day: 'numeric',
          month: 'long',
        })}
        title={`${greeting()}, ${firstName(user?.full_name)}`}
        subtitle={`Here's how ${restaurant?.name || 'your restaurant'} is doing.`}
        right={
          <>
            <Button
              testID="dashboard-view-menu"
              title="View menu"
              icon="open-outline"
              variant="secondary"
              small={!wide}
              onPress={viewMenu}
            />
            <Button
              testID="dashboard-live-orders"
              title="Live orders"
              icon="receipt-outline"
              small={!wide}
              onPress={() => open('/owner/orders')}
            />
          </>
        }
      />

      {subscription?.state === 'trial' ? (
        <Banner
          testID="banner-trial"
          icon="sparkles-outline"
          tone={subscription.days_left <= 3 ? 'warn' : 'info'}
          title={`Free trial · ${subscription.days_left} days left`}
          text="All features are unlocked during your trial."
          action="Choose plan"
          onAction={() => open('/owner/subscription')}
        />
      ) : null}
      {subscription?.state === 'active' && subscription.days_left <= 5 ? (
        <Banner
          testID="banner-renew"
          tone="warn"
          text={`${subscription.plan?.name ?? ''} plan ends in ${subscription.days_left} days`}
          action="Renew"
          onAction={() => open('/owner/subscription')}
        />
      ) : null}
      {restaurant && restaurant.accepting_orders_setting !== true ? (
        <Banner
          testID="banner-paused"
          tone="danger"
          text="Table ordering is paused. Diners can only browse."
          action="Turn on"
          onAction={() => open('/owner/profile')}
        />
      ) : null}

      {restaurant ? <Checklist restaurant={restaurant} brand={brand} onOpen={open} /> : null}

      <Row style={styles.periodRow}>
        <H2 style={styles.grow}>Overview</H2>
        <Chips
          options={PERIODS.map((option) => ({ ...option, testID: `period-${option.value}` }))}
          value={period}
          onChange={setPeriod}
        />
        <Button
          testID="dashboard-export"
          title="Export"
          icon="download-outline"
          variant="secondary"
          small
          onPress={exportCsv}
        />
      </Row>
      {period === 'custom' ? (
        <Row style={styles.rangeRow}>
          <Field
            testID="range-start"
            label="From"
            value={typed.start}
            onChangeText={typeDay('start')}
            placeholder="YYYY-MM-DD"
            autoCorrect={false}
            error={Boolean(rangeProblem)}
            style={styles.rangeField}
          />
          <Field
            testID="range-end"
            label="To"
            value={typed.end}
            onChangeText={typeDay('end')}
            placeholder="YYYY-MM-DD"
            autoCorrect={false}
            error={Boolean(rangeProblem)}
            hint={rangeProblem}
            style={styles.rangeField}
          />
        </Row>
      ) : null}

      {summary.error ? <Banner testID="summary-error" tone="danger" text={summary.error} /> : null}

      {report ? (
        <>
          <SummaryTiles report={report} brand={brand} currency={currency} />
          {staff.data?.staff.length ? (
            <Waiters staff={staff.data.staff} currency={currency} />
          ) : null}
          <Grid min={420} max={2}>
            <SalesCard report={report} brand={brand} currency={currency} />
            <TopDishes report={report} brand={brand} currency={currency} />
          </Grid>
          <Grid min={300} max={3}>
            <Payments methods={report.payment_methods} currency={currency} />
            <BusiestHours hourly={report.hourly} />
            <View style={styles.actions}>
              <QuickAction
                testID="quick-add-dish"
                icon="add"
                color={brand}
                label="Add a dish"
                onPress={() => open('/owner/dish')}
              />
              <QuickAction
                testID="quick-tables"
                icon="print-outline"
                color={ACCENT.teal}
                label="Print table QR codes"
                onPress={() => open('/owner/tables')}
              />
              <QuickAction
                testID="quick-payments"
                icon="wallet-outline"
                color={ACCENT.violet}
                label="Payment settings"
                onPress={() => open('/owner/payments')}
              />
            </View>
          </Grid>
        </>
      ) : summary.error ? null : (
        <Section>
          <Muted>Loading…</Muted>
        </Section>
      )}
    </Screen>
  );
}

/**
 * Shared by the cards that take the whole report. The brand colour marks the main figures, and the
 * currency may still be missing.
 */
type ReportProps = { report: SalesReport; brand: string; currency?: string };

/**
 * Four tiles are always drawn. The walked-out and GST tiles need a figure other than 0, and the
 * same test covers a server that leaves the walked-out figures out. The service charge appears
 * only as the small text of the GST tile, so with GST at 0 a charge of 40 is not shown here.
 */
function SummaryTiles({ report, brand, currency }: ReportProps) {
  const figures = report.summary;
  return (
    <Grid min={220} max={4}>
      <Stat
        label="Sales"
        value={money(figures.sales, currency)}
        sub={`${figures.orders} orders`}
        icon="trending-up"
        color={brand}
      />
      <Stat
        label="Collected"
        value={money(figures.collected, currency)}
        sub={
          figures.outstanding
            ? `${money(figures.outstanding, currency)} still to collect`
            : 'Everything collected'
        }
        icon="wallet-outline"
        color={C.ok}
      />
      <Stat
        label="Average bill"
        value={money(figures.average_order, currency)}
        sub={`${figures.dishes} dishes sold`}
        icon="pie-chart-outline"
        color={ACCENT.violet}
      />
      <Stat
        label="Live orders"
        value={String(figures.active)}
        sub="in the kitchen or on tables"
        icon="flame-outline"
        color={C.warn}
      />
      {figures.walked_out ? (
        <Stat
          label="Guests left"
          value={money(figures.walked_out, currency)}
          sub={`${figures.walked_out_orders} ${figures.walked_out_orders === 1 ? 'order' : 'orders'} left unpaid, not in sales`}
          icon="exit-outline"
          color={C.danger}
        />
      ) : null}
      {figures.gst ? (
        <Stat
          label="GST on bills"
          value={money(figures.gst, currency)}
          sub={
            figures.service_charge
              ? `+ ${money(figures.service_charge, currency)} service charge`
              : 'for your GST return'
          }
          icon="document-text-outline"
          color={ACCENT.teal}
        />
      ) : null}
    </Grid>
  );
}

/**
 * Expects at least one waiter, since the heading and the note are drawn in any case; the caller
 * leaves the card out for an empty list. Rows keep the order of the report, and each after the
 * first gets a line above it.
 */
function Waiters({ staff, currency }: { staff: StaffPerformance[]; currency?: string }) {
  return (
    <Card testID="waiters" style={styles.block}>
      <Row>
        <H2 style={styles.grow}>Waiters</H2>
        <Muted>Serve time = food ready → on the table</Muted>
      </Row>
      {staff.map((waiter, i) => {
        // Null means that no serve time is known and is tested apart from 0, which is a real
        // average and reads "Serves in 0 min". Times above 5 minutes take the warning colour: 5
        // stays muted and 6 does not.
        const minutes = waiter.avg_serve_minutes;
        return (
          <Row key={waiter.id} style={[styles.waiter, i > 0 && styles.divided]}>
            <View style={styles.grow}>
              <Text style={styles.bold}>{waiter.name}</Text>
              <Muted>{waiterLine(waiter)}</Muted>
            </View>
            <View style={styles.end}>
              <Text style={styles.bold}>{money(waiter.sales, currency)}</Text>
              {minutes == null ? (
                <Muted>No serve time yet</Muted>
              ) : (
                <Text testID={`serve-${waiter.id}`} style={minutes > 5 ? styles.slow : s.muted}>
                  {`Serves in ${minutes} min`}
                </Text>
              )}
            </View>
          </Row>
        );
      })}
    </Card>
  );
}

/**
 * Draws a chart for two or more days and the plain total otherwise, because a single bar would
 * always fill the full height and say nothing.
 */
function SalesCard({ report, brand, currency }: ReportProps) {
  const days = report.daily;
  const trend = days.length > 1;
  // The first and last entries are taken by position, so the labels are right only if the report
  // lists its days in date order. The empty fallback covers a report without days, for which no
  // date label is drawn.
  const first = days[0]?.date ?? '';
  const last = days[days.length - 1]?.date ?? '';
  return (
    <Card style={styles.block}>
      <H2>Sales</H2>
      {trend ? (
        <>
          <Muted>{`${monthDay(first)} to ${monthDay(last)}`}</Muted>
          <Bars values={days.map((day) => day.sales)} color={brand} />
          <Row>
            <Muted style={styles.grow}>{monthDay(first)}</Muted>
            <Muted>{monthDay(last)}</Muted>
          </Row>
        </>
      ) : (
        <>
          <Muted>Pick 7 or 30 days to see a trend</Muted>
          <View style={styles.chart}>
            <Text style={styles.big}>{money(report.summary.sales, currency)}</Text>
            <Muted>{`${report.summary.orders} orders today`}</Muted>
          </View>
        </>
      )}
    </Card>
  );
}

/** The daily sales chart: one bar per day on a shared scale, empty days as grey stubs. */
export function Bars({ values, color }: { values: number[]; color: string }) {
  // The heights are percentages in the same order as the values, so one index serves both. For
  // 10000, 100 and 0 they are 100, 3 and 3: the last two bars are equally high, and only the value
  // itself tells an empty day from a weak one when the colour is chosen.
  const heights = barHeights(values);
  return (
    <Row gap={4} style={[styles.chart, styles.bars]}>
      {heights.map((height, i) => (
        <View key={i} style={styles.slot}>
          <View
            testID={`bar-${i}`}
            style={[
              styles.bar,
              { height: `${height}%`, backgroundColor: values[i] ? color : C.line },
            ]}
          />
        </View>
      ))}
    </Row>
  );
}

/**
 * Shows the first six dishes in the order of the report, without sorting them. The name is the
 * React key, so it has to be unique within the list.
 */
function TopDishes({ report, brand, currency }: ReportProps) {
  const dishes = report.top_dishes.slice(0, 6);
  // The first dish sets the scale, which relies on the report putting the best seller first:
  // quantities of 8 and 2 give bars of 100% and 25%. The fallback of 1 avoids dividing by 0 when
  // that quantity is 0.
  const best = dishes[0]?.quantity || 1;
  return (
    <Card style={styles.block}>
      <H2>Top dishes</H2>
      {dishes.length ? (
        dishes.map((dish, i) => (
          <View key={dish.name} testID={`top-dish-${i}`} style={styles.dish}>
            <Row>
              <Text style={[styles.grow, styles.dishName]} numberOfLines={1}>
                {`${i + 1}. ${dish.name}`}
              </Text>
              <Muted>{`${dish.quantity} sold · ${money(dish.sales, currency)}`}</Muted>
            </Row>
            <View style={styles.track}>
              <View
                style={[
                  styles.trackFill,
                  { width: `${(dish.quantity / best) * 100}%`, backgroundColor: brand },
                ]}
              />
            </View>
          </View>
        ))
      ) : (
        <View style={styles.nothing}>
          <Icon name="fast-food-outline" size={28} color={C.faint} />
          <Muted>No orders in this period yet.</Muted>
        </View>
      )}
    </Card>
  );
}

/**
 * Draws one strip divided by share and a row for each method, both from the same entries, so the
 * colours and the order agree. A method without money gets no width in the strip but keeps its
 * row.
 */
function Payments({ methods, currency }: { methods: Record<string, number>; currency?: string }) {
  const entries = Object.entries(methods);
  // Also decides between the strip and the hint. The shares are divided by this sum, so they may
  // be worked out only when it is above 0.
  const total = entries.reduce((sum, [, amount]) => sum + amount, 0);
  return (
    <Card style={styles.block}>
      <H2>Payments received</H2>
      {total > 0 ? (
        <>
          <View style={styles.split}>
            {entries.map(([method, amount]) => (
              <View
                key={method}
                style={{ flex: amount / total, backgroundColor: methodColor(method) }}
              />
            ))}
          </View>
          {entries.map(([method, amount]) => (
            <View key={method} testID={`method-${method}`} style={[s.row, styles.line]}>
              <View style={[styles.dot, { backgroundColor: methodColor(method) }]} />
              <Text style={[styles.grow, styles.bold]}>{method.toUpperCase()}</Text>
              <Text style={styles.bold}>{money(amount, currency)}</Text>
            </View>
          ))}
        </>
      ) : (
        <Muted>Payments you collect show up here.</Muted>
      )}
    </Card>
  );
}

/**
 * The position in hourly is the hour of the day: a count of 8 at index 20 becomes the row "8pm –
 * 9pm". busiestHours does the choosing and ordering, and an empty result brings the hint.
 */
function BusiestHours({ hourly }: { hourly: number[] }) {
  const hours = busiestHours(hourly);
  return (
    <Card style={styles.block}>
      <H2>Busiest hours</H2>
      {hours.length ? (
        hours.map(({ hour, count }) => (
          <View key={hour} testID={`busy-hour-${hour}`} style={[s.row, styles.line]}>
            <Icon name="time-outline" size={18} color={C.warn} />
            <Text style={[styles.grow, styles.bold]}>{hourRange(hour)}</Text>
            <Muted>{`${count} orders`}</Muted>
          </View>
        ))
      ) : (
        <Muted>Shows up once orders come in.</Muted>
      )}
    </Card>
  );
}

/**
 * The colour serves twice, for the icon and for the border under a pointer.
 */
type QuickActionProps = {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
};

/** A card-like row button; its border takes the colour while a pointer is over it. */
function QuickAction({ icon, color, label, onPress, testID }: QuickActionProps) {
  // Each button holds its own hover state, so a pointer moving over one redraws that button and
  // not the whole dashboard. The hover border comes last in the style list, because later entries
  // win over the grey border of styles.quick.
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={[s.card, s.row, styles.quick, hovered && { borderColor: color }]}
    >
      <IconBubble icon={icon} color={color} size={36} />
      <Text style={[styles.grow, styles.bold]}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={C.faint} />
    </Pressable>
  );
}

/**
 * Some entries rely on each other. The bars are sized in percent, which works only because chart
 * has a fixed height and slot fills it; bars follows chart in the style list so that its bottom
 * alignment wins over the centring. The date fields start from a basis of 0 and share the row
 * equally, but wrap when they cannot both be 160 wide. The hidden overflow of track and split
 * gives the coloured parts inside them rounded ends.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  periodRow: { flexWrap: 'wrap', marginVertical: 12 },
  rangeRow: { flexWrap: 'wrap', gap: 12, marginBottom: 12 },
  rangeField: { minWidth: 160, flexGrow: 1, flexBasis: 0 },
  block: { gap: 10 },
  line: { gap: 8 },
  bold: { fontSize: 14, fontWeight: '700', color: C.ink },
  end: { alignItems: 'flex-end' },
  waiter: { paddingVertical: 10, alignItems: 'flex-start' },
  divided: { borderTopWidth: 1, borderTopColor: C.line },
  slow: { fontSize: 13, color: C.warn },
  chart: { height: 160, alignItems: 'center', justifyContent: 'center' },
  bars: { alignItems: 'flex-end' },
  slot: { flex: 1, height: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '100%', maxWidth: 30, borderRadius: 4 },
  big: { fontSize: 32, fontWeight: '800', color: C.ink },
  dish: { gap: 4 },
  dishName: { fontSize: 14, fontWeight: '600', color: C.ink },
  track: { height: 6, borderRadius: 3, backgroundColor: C.soft, overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3, opacity: 0.7 },
  nothing: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  split: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  actions: { gap: 10 },
  quick: { gap: 12, borderWidth: 1, borderColor: C.line },
});
