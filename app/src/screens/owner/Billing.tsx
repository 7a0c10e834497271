/*
 * Lets the owner edit the restaurant's GST and bill settings beside a preview bill that follows
 * each change. The form starts as a copy of the session's restaurant, and each field writes its
 * change back into that one state object. The preview and the saved body both derive from it
 * through the same model functions, so they agree on the rate and the service charge. Saving sends
 * the body to the server and puts the answer into the session, which is what the badge reads.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SettingsCardHead } from '../../components/SettingsCardHead';
import { api } from '../../core/api';
import { money } from '../../core/format';
import { useAuth } from '../../core/session';
import type { Restaurant } from '../../core/types';
import { attempt, notify } from '../../ui/dialogs';
import {
  Badge,
  Button,
  C,
  Card,
  Chips,
  Field,
  Grid,
  Muted,
  Row,
  Screen,
  SwitchRow,
  T,
} from '../../ui/kit';
import {
  billingBody,
  billingForm,
  billPreview,
  decimalsOnly,
  digitsOnly,
  effectiveRate,
  effectiveService,
  OFFERED_RATES,
  PREVIEW_FOOD,
  type BillingForm,
} from './BillingModel';

/**
 * Built once, as the offered rates do not change while the app runs. The rate 0 reads "No GST"
 * instead of "0%".
 */
const RATE_CHIPS = OFFERED_RATES.map((rate) => ({
  value: rate,
  label: rate === 0 ? 'No GST' : `${rate}%`,
  testID: `billing-rate-${rate}`,
}));

export default function Billing() {
  const { restaurant, setRestaurant } = useAuth();
  // The initialiser runs on the first render only. A later change of the session's restaurant,
  // including the one made by a save, does not overwrite what is in the fields.
  const [form, setForm] = useState<BillingForm>(() => billingForm(restaurant));
  // Merges into the latest state, not the one captured at render, so two changes in quick
  // succession both survive. Callers pass only the fields they change.
  const change = (fields: Partial<BillingForm>) => setForm((now) => ({ ...now, ...fields }));
  const currency = restaurant?.currency;
  // Taken from the session and not from the form: the badge must tell what bills use now, so it
  // moves only after a successful save.
  const savedRate = restaurant?.billing?.gst_rate ?? 0;
  // Worked out again on each render, which keeps the preview in step with typing. A half-typed
  // rate such as "." previews as 0, exactly as it would be saved.
  const preview = billPreview(effectiveRate(form), effectiveService(form), form.inclusive);

  // When the request fails, the steps after it are skipped: the session keeps the old restaurant,
  // no "Saved" appears, and the error is shown in a dialog while the form stays as typed.
  const save = () =>
    attempt(async () => {
      // The server's answer is stored, not the form, so the session holds what was really saved.
      setRestaurant(await api.put<Restaurant>('/restaurant/billing', billingBody(form)));
      notify('Saved', 'New orders use these rates. Bills already made keep their old rates.');
    });

  // The chips and the other-rate field set one rate between them. While the field holds text the
  // chips get null and none is marked; pressing a chip empties the field so that the chip counts
  // again. With a saved 28 the field opens as "28", and pressing 12 leaves chipRate 12 and an
  // empty field, so 12 is previewed and saved. The text filters run in onChangeText, before the
  // state is set, so a rejected character never reaches the form. Preview rows use their label as
  // key, which works because labels within one bill differ.
  return (
    <Screen max={980} testID="screen-owner-billing">
      <Grid min={380} max={2}>
        <View>
          <Card style={styles.card}>
            <SettingsCardHead
              icon="document-text-outline"
              color="#0E9384"
              title="GST"
              subtitle="Printed on every bill"
              right={
                savedRate > 0 ? (
                  <Badge text={`${savedRate}% on`} color={C.ok} dot testID="billing-badge" />
                ) : (
                  <Badge text="Off" color={C.muted} dot testID="billing-badge" />
                )
              }
            />
            <Field
              label="GSTIN"
              icon="business-outline"
              placeholder="36ABCDE1234F1Z5"
              hint="Leave empty if you are not registered for GST."
              maxLength={15}
              autoCapitalize="characters"
              autoCorrect={false}
              value={form.gstin}
              onChangeText={(text) => change({ gstin: text.toUpperCase() })}
              testID="billing-gstin"
            />
            <T style={styles.label}>GST rate</T>
            <Chips
              options={RATE_CHIPS}
              value={form.otherRate === '' ? form.chipRate : null}
              onChange={(rate) => change({ chipRate: rate, otherRate: '' })}
            />
            <Muted style={styles.note}>
              Most restaurants charge 5% (2.5% CGST + 2.5% SGST). Ask your accountant if unsure.
            </Muted>
            <Field
              label="Other rate (%)"
              keyboardType="decimal-pad"
              placeholder="Only if not listed above"
              value={form.otherRate}
              onChangeText={(text) => change({ otherRate: decimalsOnly(text) })}
              testID="billing-other-rate"
            />
            <SwitchRow
              label="Menu prices already include GST"
              hint={
                form.inclusive
                  ? 'The bill shows how much GST is inside the price.'
                  : 'GST is added on top of menu prices.'
              }
              value={form.inclusive}
              onValueChange={(inclusive) => change({ inclusive })}
              testID="billing-inclusive"
            />
          </Card>
          <Card style={styles.card}>
            <SettingsCardHead
              icon="restaurant-outline"
              color="#F79009"
              title="Service charge & bill details"
              subtitle="Optional"
            />
            <Field
              label="Service charge (%)"
              icon="hand-right-outline"
              keyboardType="decimal-pad"
              placeholder="0"
              hint="By law diners must be told and can ask for it to be removed. Leave 0 if you don't charge it."
              value={form.serviceCharge}
              onChangeText={(text) => change({ serviceCharge: decimalsOnly(text) })}
              testID="billing-service"
            />
            <Field
              label="FSSAI licence no."
              icon="shield-checkmark-outline"
              keyboardType="number-pad"
              maxLength={14}
              placeholder="14 digits"
              value={form.fssai}
              onChangeText={(text) => change({ fssai: digitsOnly(text) })}
              testID="billing-fssai"
            />
            <Field
              label="Message at the bottom of the bill"
              icon="chatbubble-outline"
              placeholder="Thank you! Please visit again."
              maxLength={200}
              value={form.footer}
              onChangeText={(footer) => change({ footer })}
              testID="billing-footer"
            />
          </Card>
        </View>
        <View>
          <Card style={styles.card}>
            <T style={styles.title}>Preview</T>
            <Muted>A bill with {money(PREVIEW_FOOD, currency)} of food</Muted>
            <View style={styles.bill} testID="billing-preview">
              {preview.lines.map((line) => (
                <Row key={line.label} style={styles.line}>
                  <T style={styles.grow}>{line.label}</T>
                  <T>{money(line.amount, currency)}</T>
                </Row>
              ))}
              <View style={styles.divider} />
              <Row style={styles.line}>
                <Text style={[styles.grow, styles.pays]}>Diner pays</Text>
                <Text style={styles.pays} testID="billing-pays">
                  {money(preview.pays, currency)}
                </Text>
              </Row>
            </View>
            {preview.includedGst !== null ? (
              <Muted>Includes GST {money(preview.includedGst, currency)}</Muted>
            ) : null}
            <Muted style={styles.note}>
              Staff can print this bill, with your UPI QR on it, from any order card. Diners can
              also open it from their phone.
            </Muted>
          </Card>
          <Button
            title="Save billing settings"
            icon="checkmark"
            onPress={save}
            testID="billing-save"
          />
        </View>
      </Grid>
    </Screen>
  );
}

/**
 * In a bill row the label takes the free width through grow, which pushes the amounts to the right
 * edge. The label and the amount of "Diner pays" share one style so that they stay the same size.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  label: { fontWeight: '600', marginBottom: 8 },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  note: { marginVertical: 10 },
  bill: { backgroundColor: C.soft, borderRadius: 12, padding: 14, marginVertical: 12, gap: 8 },
  line: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  divider: { height: 1, backgroundColor: C.line, marginVertical: 4 },
  pays: { fontSize: 18, fontWeight: '800', color: C.ink },
});
