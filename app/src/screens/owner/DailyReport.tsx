/*
 * Draws the owner's settings for the daily report email, with a preview of today's report below
 * them. The form starts from the report settings of the restaurant held in the session, and edits
 * stay local until Save sends them together. The server's answer then replaces the session's
 * restaurant, which refreshes the badge and the "Last sent" line, and the preview is loaded again.
 * Sending the report now is a separate request that takes nothing from the form, so unsaved edits
 * play no part in it.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { SettingsCardHead } from '../../components/SettingsCardHead';
import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { ReportPreview, ReportSent, Restaurant } from '../../core/types';
import { attempt, notify } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  Chips,
  Field,
  H2,
  Muted,
  Row,
  Screen,
  SwitchRow,
  T,
} from '../../ui/kit';

/** 21 → "9:00 PM", 0 → "12:00 AM", 12 → "12:00 PM". */
export function hourLabel(hour: number): string {
  // Both 0 and 12 leave a remainder of 0, which `|| 12` turns into 12; 15 gives 3 and "PM".
  // Expects a whole hour from 0 to 23.
  return `${hour % 12 || 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * These are the choices on the chips, not a limit on the saved value: another saved hour is kept
 * and sent back until the owner picks a chip.
 */
const OFFERED_HOURS = [21, 22, 23];
const HOUR_CHIPS = OFFERED_HOURS.map((hour) => ({
  value: hour,
  label: hourLabel(hour),
  testID: `report-hour-${hour}`,
}));

/** What a restaurant without saved report settings works with. */
const DEFAULTS = { enabled: true, hour: 23, emails: '' };

export default function DailyReport() {
  const { restaurant, user, setRestaurant } = useAuth();
  // Null both without a restaurant and without saved settings, so the two cases share the
  // defaults.
  const saved = restaurant?.reports ?? null;
  const start = saved ?? DEFAULTS;
  // `start` counts on the first render only; a later change of the session's restaurant does not
  // overwrite these three fields.
  const [enabled, setEnabled] = useState(start.enabled);
  const [hour, setHour] = useState(start.hour);
  const [emails, setEmails] = useState(start.emails);
  const preview = useAsyncLoader(() => api.get<ReportPreview>('/restaurant/reports/preview'), []);

  // Follows the saved settings, not the switch, so the badge changes after a successful save and
  // not on a tap.
  const savedOn = saved?.enabled ?? true;
  // With a saved hour of 20 this is false: no chip is selected, and the note adds "Currently 8:00
  // PM."
  const offered = OFFERED_HOURS.includes(hour);

  const save = () =>
    attempt(async () => {
      // The hour and addresses are sent even when the emails are switched off. Trimming touches
      // only the ends; the comma-separated list travels as one string.
      const answer = await api.put<Restaurant>('/restaurant/reports', {
        enabled,
        hour,
        emails: emails.trim(),
      });
      // Reached only when the request succeeded, so a failed save leaves the session and the badge
      // as they were.
      setRestaurant(answer);
      // Not awaited, so the "Saved" notice does not wait for the preview.
      void preview.reload();
      notify(
        'Saved',
        enabled
          ? `The report is emailed every day after ${hourLabel(hour)}.`
          : 'Daily report emails are off.',
      );
    });

  const sendNow = () =>
    attempt(async () => {
      // The notice names the addresses from the server's answer, not those typed in the form.
      const { sent_to } = await api.post<ReportSent>('/restaurant/reports/send', {});
      notify(
        'Sent',
        `Today's report went to ${sent_to.join(', ')}. Check the spam folder if it isn't in the inbox.`,
      );
    });

  return (
    <Screen testID="screen-owner-reports" max={720}>
      <Card style={styles.card}>
        <SettingsCardHead
          icon="mail-outline"
          color={C.info}
          title="Closing report by email"
          subtitle="Sales, payments, GST, top dishes and waiters"
          right={
            savedOn ? (
              <Badge text="On" color={C.ok} dot testID="report-badge" />
            ) : (
              <Badge text="Off" color={C.muted} dot testID="report-badge" />
            )
          }
        />
        <SwitchRow
          label="Email me every day"
          hint="Sent once a day after the time below"
          value={enabled}
          onValueChange={setEnabled}
          testID="report-enabled"
        />
        <T style={styles.label}>Send after</T>
        <Chips options={HOUR_CHIPS} value={offered ? hour : null} onChange={setHour} />
        <Muted style={styles.note}>
          {'Pick the time you usually close. '}
          {offered ? '' : `Currently ${hourLabel(hour)}.`}
        </Muted>
        <Field
          testID="report-emails"
          label="Also send to (optional)"
          icon="people-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="manager@example.com, accounts@example.com"
          hint={`Always goes to ${user?.email || 'the owner'}. Separate extra addresses with commas.`}
          value={emails}
          onChangeText={setEmails}
        />
        <Button testID="report-save" title="Save" icon="checkmark" onPress={save} />
        {saved?.last_sent ? (
          <Muted style={styles.note}>{`Last sent for ${saved.last_sent}.`}</Muted>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Row style={styles.previewHead}>
          <H2 style={styles.grow}>Today so far</H2>
          <Button
            testID="report-send"
            title="Email it now"
            icon="paper-plane-outline"
            variant="secondary"
            small
            onPress={sendNow}
          />
        </Row>
        {preview.error ? <Banner tone="danger" text={preview.error} /> : null}
        {preview.data ? (
          <View testID="report-preview">
            <Text style={styles.subject}>{preview.data.subject}</Text>
            <View style={styles.panel}>
              <Text selectable style={styles.mono}>
                {preview.data.text}
              </Text>
            </View>
          </View>
        ) : preview.error ? null : (
          <Muted>Loading…</Muted>
        )}
      </Card>

      <Banner
        tone="info"
        text="Emails need the server's email (SMTP) settings. If “Email it now” says email isn't set up, add them to the server's .env file. The settings are SMTP_URL (the mail server) and MAIL_FROM (the sender)."
        testID="report-mail-settings"
      />
    </Screen>
  );
}

/**
 * The report is plain text in a fixed-width font. iOS has no font family called "monospace", so it
 * needs Menlo by name.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  label: { fontWeight: '600', marginTop: 12, marginBottom: 8 },
  note: { marginTop: 8, marginBottom: 12 },
  previewHead: { marginBottom: 12 },
  grow: { flex: 1 },
  subject: { fontWeight: '700', color: C.ink, marginBottom: 8 },
  panel: { backgroundColor: C.soft, borderRadius: 10, padding: 12 },
  mono: {
    color: C.text,
    fontSize: 13,
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
  },
});
