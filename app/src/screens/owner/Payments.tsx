/*
 * Lets an owner set up UPI payments: a UPI ID with the name diners see, and an optional QR
 * picture. The two text fields are drafts in local state, while the badge, the QR card and the
 * banner are worked out from the restaurant in the session. Saving the details, uploading a QR and
 * removing it are separate requests. Each one answers with the updated restaurant, which
 * setRestaurant puts in the session so that the page redraws from what the server stored.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SettingsCardHead } from '../../components/SettingsCardHead';
import { api } from '../../core/api';
import { pickPhoto } from '../../core/photos';
import { useAuth } from '../../core/session';
import type { Restaurant } from '../../core/types';
import { attempt, confirm } from '../../ui/dialogs';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  Field,
  Grid,
  H2,
  IconBubble,
  Muted,
  Row,
  Screen,
  T,
  type IconName,
} from '../../ui/kit';

/**
 * The order matters, because the page numbers these entries by position: index 0 is shown as "1.".
 * Titles also serve as React keys, so no two may be the same.
 */
const STEPS: { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'restaurant-outline',
    title: 'Diner orders from the table',
    text: 'The order goes straight to your kitchen. No payment needed upfront.',
  },
  {
    icon: 'receipt-outline',
    title: 'They see the bill on their phone',
    text: 'Items, total and live order status, on the same menu page.',
  },
  {
    icon: 'phone-portrait-outline',
    title: 'They pay by UPI or cash',
    text: 'One tap opens GPay / PhonePe / Paytm with your UPI ID and the exact amount. Or they pay cash at the counter.',
  },
  {
    icon: 'checkmark-done-outline',
    title: 'Your staff confirm and close',
    text: 'When a diner taps "I\'ve paid", the order is flagged for staff to check the UPI app and confirm.',
  },
];

/** Whether diners can pay this restaurant by UPI: a UPI ID or an uploaded payment QR. */
const takesUpi = (restaurant: Restaurant | null | undefined) =>
  Boolean(restaurant?.upi_id || restaurant?.payment_qr);

/**
 * Uploading or removing the QR leaves typed but unsaved UPI details alone, since the drafts live
 * here and not in the session.
 */
export default function Payments() {
  const { restaurant, setRestaurant } = useAuth();
  // The saved value is read on the first render only. If the restaurant in the session changes
  // later, the draft keeps what was typed.
  const [upiId, setUpiId] = useState(restaurant?.upi_id ?? '');
  const [upiName, setUpiName] = useState(restaurant?.upi_name_setting ?? '');
  // Compares the trimmed drafts with the saved values, as trimmed text is what gets sent. With
  // "shop@upi" saved, typing "shop@upi " leaves the button disabled. Emptying the field does count
  // as a change, so a saved ID can be cleared. After a save the session holds the new values and
  // this turns false again.
  const hasChanges =
    upiId.trim() !== (restaurant?.upi_id ?? '') ||
    upiName.trim() !== (restaurant?.upi_name_setting ?? '');
  const qr = restaurant?.payment_qr;
  // Undefined when there is no restaurant, subscription or plan. The strict comparison below then
  // gives false, so an unknown plan is treated as one without online payments.
  const plan = restaurant?.subscription?.plan;
  // The server shows diners no UPI ID or QR while the plan does not allow online payments.
  const onlineAllowed = plan?.online_payments === true;

  // If the request fails, setRestaurant is not reached: the drafts stay as typed and the button
  // stays enabled for another try.
  const save = () =>
    attempt(async () => {
      // The name is sent as upi_name but read back from upi_name_setting, so the two keys must not
      // be swapped.
      const body = { upi_id: upiId.trim(), upi_name: upiName.trim() };
      setRestaurant(await api.put<Restaurant>('/restaurant/payments', body));
    });

  // Serves both "Upload QR image" and "Replace"; a new picture needs no removal first. It asks for
  // no aspect ratio, unlike the square restaurant logo, because a payment QR may come as a tall
  // poster whose edges matter.
  const uploadQr = () =>
    attempt(async () => {
      const picked = await pickPhoto('gallery', { aspect: null, quality: 0.95 });
      // Leaving the picker without a choice is not an error, so nothing is sent and no dialog
      // appears.
      if (!picked) return;
      // The reply carries the new payment_qr path, which switches the card from the upload button
      // to the picture with "Replace" and "Remove".
      setRestaurant(await api.upload<Restaurant>('/restaurant/payment-qr', picked));
    });

  // The question is asked before attempt starts, so a refusal ends quietly and only the request
  // itself runs under the error handling.
  const removeQr = async () => {
    const sure = await confirm(
      'Remove payment QR?',
      'Diners will still see a QR made from your UPI ID if you saved one.',
      'Remove',
      true,
    );
    if (!sure) return;
    await attempt(async () => {
      // The restaurant in the reply replaces the one in the session, so the picture and the banner
      // follow the stored state rather than a local guess.
      setRestaurant(await api.del<Restaurant>('/restaurant/payment-qr'));
    });
  };

  // The banner tests the plan first, because a saved UPI ID or QR is of no use to diners while the
  // plan forbids online payments. An owner with an ID on such a plan sees the plan warning, not
  // the green banner. Next comes takesUpi, true for an ID or a QR, and last the prompt to add an
  // ID. The badge at the top looks at the UPI ID alone, so a restaurant with just a QR shows "Not
  // set" beside a green banner.
  return (
    <Screen max={1040} testID="screen-owner-payments">
      <Muted style={styles.intro}>
        Diners order first and pay after their meal, by UPI or cash.
      </Muted>
      <Grid min={420} max={2}>
        <View>
          <Card style={styles.card}>
            <SettingsCardHead
              icon="flash-outline"
              color="#7A5AF8"
              title="UPI details"
              subtitle="Money goes straight to your account"
              right={
                restaurant?.upi_id ? (
                  <Badge text="Active" color={C.ok} dot />
                ) : (
                  <Badge text="Not set" color={C.warn} dot />
                )
              }
            />
            <Field
              label="UPI ID"
              icon="at-outline"
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="spicegarden@okhdfcbank"
              hint="Find it in GPay / PhonePe / Paytm under your profile. Every bill gets a QR with the exact amount filled in."
              value={upiId}
              onChangeText={setUpiId}
              testID="payments-upi-id"
            />
            <Field
              label="Name shown to diners"
              icon="person-outline"
              placeholder={restaurant?.name}
              hint="Usually your shop or account holder name."
              value={upiName}
              onChangeText={setUpiName}
              testID="payments-upi-name"
            />
            <Button
              title="Save UPI details"
              icon="checkmark"
              disabled={!hasChanges}
              onPress={save}
              testID="payments-save"
            />
          </Card>
          <Card style={styles.card}>
            <SettingsCardHead
              icon="qr-code-outline"
              color="#0E9384"
              title="Your payment QR"
              subtitle="Optional"
            />
            <Muted style={styles.text}>
              Upload the QR from your UPI or merchant app (PhonePe Business, GPay for Business,
              Paytm). Diners see it if you have not added a UPI ID, and can enter the amount
              themselves.
            </Muted>
            {qr ? (
              <View>
                <Image
                  source={{ uri: api.url(qr) }}
                  style={styles.qr}
                  resizeMode="contain"
                  testID="payments-qr-image"
                />
                <Row>
                  <Button
                    title="Replace"
                    icon="swap-horizontal-outline"
                    variant="secondary"
                    small
                    onPress={uploadQr}
                    testID="payments-qr-replace"
                  />
                  <Button
                    title="Remove"
                    icon="trash-outline"
                    variant="secondary"
                    small
                    onPress={removeQr}
                    testID="payments-qr-remove"
                  />
                </Row>
              </View>
            ) : (
              <Button
                title="Upload QR image"
                icon="cloud-upload-outline"
                variant="secondary"
                onPress={uploadQr}
                testID="payments-qr-upload"
              />
            )}
          </Card>
          <Card flat style={[styles.card, styles.counter]}>
            <Row gap={12}>
              <IconBubble icon="cash-outline" color={C.ok} />
              <View style={styles.grow}>
                <T style={styles.bold}>Cash and card at the counter</T>
                <Muted>
                  Always available. Staff tap “Collect payment” on the order and pick Cash, UPI or
                  Card.
                </Muted>
              </View>
            </Row>
          </Card>
        </View>
        <View>
          <Card style={styles.card}>
            <H2 style={styles.stepsTitle}>How diners pay</H2>
            {STEPS.map((step, index) => (
              <Row key={step.title} gap={12} style={styles.step}>
                <IconBubble icon={step.icon} color={C.info} />
                <View style={styles.grow}>
                  <T style={styles.bold}>
                    {index + 1}. {step.title}
                  </T>
                  <Muted>{step.text}</Muted>
                </View>
              </Row>
            ))}
          </Card>
          {!onlineAllowed ? (
            <Banner
              tone="warn"
              title="Your plan has no online payments"
              text={`On the ${plan?.name ?? 'current'} plan, diners pay at the counter: their bill shows 'Pay by cash, card or UPI at the counter', without your UPI ID or QR. Choose a plan with online payments under Plan & billing to let them pay from their phone.`}
              testID="payments-banner"
            />
          ) : takesUpi(restaurant) ? (
            <Banner
              tone="ok"
              text="Diners can pay their bill by UPI from their phone."
              testID="payments-banner"
            />
          ) : (
            <Banner
              tone="warn"
              title="Add your UPI ID"
              text="Until then, diners see 'Pay by cash, card or UPI at the counter' on their bill."
              testID="payments-banner"
            />
          )}
        </View>
      </Grid>
    </Screen>
  );
}

/**
 * The QR image needs its fixed width and height, since React Native gives a remote picture no size
 * of its own. Together with resizeMode "contain", a picture that is not square is shown whole
 * inside the 200 by 200 box.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 14 },
  card: { marginBottom: 14 },
  text: { marginBottom: 12 },
  qr: { width: 200, height: 200, marginBottom: 12 },
  counter: { backgroundColor: C.soft },
  grow: { flex: 1 },
  bold: { fontWeight: '700', color: C.ink },
  stepsTitle: { marginBottom: 12 },
  step: { alignItems: 'flex-start', marginBottom: 14 },
});
