/*
 * Edits the restaurant's public profile: contact details, brand colour, menu languages, region and
 * whether orders are taken. The fields share one form object, filled from the session's restaurant
 * when the screen opens and sent whole by Save, which then leaves the screen. The logo takes a
 * separate path and is uploaded as soon as it is picked. Both replies replace the restaurant in
 * the session. Choices, defaults and the colour check come from ProfileModel.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { pickPhoto } from '../../core/photos';
import { useAuth } from '../../core/session';
import type { AuthOptions, Restaurant } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import { Button, C, Chips, Field, H2, Muted, Screen, SwitchRow, T } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';
import {
  COLOUR_ERROR,
  isColourCode,
  profileForm,
  sameColour,
  SWATCHES,
  withEnglish,
  zoneChoices,
  zoneLabel,
  type ProfileForm,
} from './ProfileModel';

/**
 * Save stays enabled even when nothing was changed; pressing it then sends the same values and
 * leaves.
 */
export default function Profile() {
  const router = useRouter();
  const { restaurant, setRestaurant } = useAuth();
  // The initialiser function runs on the first render only. A logo upload that replaces the
  // restaurant in the session therefore does not wipe unsaved edits.
  const [form, setForm] = useState<ProfileForm>(() => profileForm(restaurant));
  // Merges into the latest form rather than the one seen at render time, so two changes in quick
  // succession both survive.
  const change = (fields: Partial<ProfileForm>) => setForm((now) => ({ ...now, ...fields }));
  // Needed for the language names alone. If it fails, the language row stays empty and the rest of
  // the form still works.
  const options = useAsyncLoader(() => api.get<AuthOptions>('/auth/options'));
  const logo = restaurant?.logo;

  // Does not wait for Save, so a new logo is kept even if the owner then leaves without saving the
  // form. The picker is asked for a square crop, matching the 72 by 72 tile.
  const pickLogo = () =>
    attempt(async () => {
      const picked = await pickPhoto('gallery', { aspect: [1, 1], quality: 0.9 });
      // A cancelled picker returns nothing to upload; stopping here avoids both a request and an
      // error dialog.
      if (!picked) return;
      setRestaurant(await api.upload<Restaurant>('/restaurant/logo', picked));
    });

  // The three steps run in order and the first failure ends them, so the screen is left only after
  // the server has accepted the form. Otherwise it stays open with everything as typed.
  const save = () =>
    attempt(async () => {
      // Thrown inside attempt so that it appears in the same dialog as a server error. "#0F7B4"
      // has five digits and stops here, before any request is made.
      if (!isColourCode(form.theme_color)) throw new Error(COLOUR_ERROR);
      // Sends all the form's fields, not just the changed ones. The ordering switch goes out as
      // accepting_orders, although profileForm reads it from accepting_orders_setting.
      setRestaurant(await api.put<Restaurant>('/restaurant', form));
      goBackOr(router, '/owner/more');
    });

  // Empty until the options arrive. The form still holds the saved codes in the meantime, so
  // saving early does not lose them. English is locked because the menu must keep it, and
  // withEnglish enforces the same rule on every change.
  const languages = (options.data?.languages ?? []).map((language) => ({
    value: language.code,
    label: language.name,
    locked: language.code === 'en',
    testID: `profile-language-${language.code}`,
  }));
  // Built from the zone in the form, not the saved one, so the chosen zone moves to the front.
  // With Africa/Nairobi saved there are nine chips; after choosing Asia/Dubai there are eight,
  // Dubai first, and Nairobi is no longer offered.
  const zones = zoneChoices(form.timezone).map((zone) => ({
    value: zone,
    label: zoneLabel(zone),
    testID: `profile-zone-${zone}`,
  }));

  // Without a logo, the tile previews the unsaved form: it shows the first letter of the typed
  // name on the typed colour, and no letter while the name is empty.
  return (
    <Screen max={720} testID="screen-owner-profile">
      <View style={styles.logoRow}>
        <Pressable onPress={() => void pickLogo()} testID="profile-logo" accessibilityRole="button">
          {logo ? (
            <Image
              source={{ uri: api.url(logo) }}
              style={styles.logo}
              testID="profile-logo-image"
            />
          ) : (
            <View style={[styles.logo, styles.initial, { backgroundColor: form.theme_color }]}>
              <Text style={styles.initialText}>{form.name.charAt(0)}</Text>
            </View>
          )}
        </Pressable>
        <View style={styles.logoSide}>
          <Button
            title={logo ? 'Change logo' : 'Upload logo'}
            icon="image-outline"
            variant="secondary"
            small
            onPress={pickLogo}
            testID="profile-logo-button"
          />
          <Muted>Square image works best</Muted>
        </View>
      </View>
      <SwitchRow
        label="Taking orders"
        hint="Turn off to pause table ordering (menu stays visible)"
        value={form.accepting_orders}
        onValueChange={(accepting_orders) => change({ accepting_orders })}
        testID="profile-accepting"
      />
      <Field
        label="Restaurant name"
        value={form.name}
        onChangeText={(name) => change({ name })}
        testID="profile-name"
      />
      <Field
        label="Tagline"
        placeholder="e.g. Andhra kitchen since 1998"
        value={form.tagline}
        onChangeText={(tagline) => change({ tagline })}
        testID="profile-tagline"
      />
      <Field
        label="Phone"
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={(phone) => change({ phone })}
        testID="profile-phone"
      />
      <Field
        label="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        value={form.email}
        onChangeText={(email) => change({ email })}
        testID="profile-email"
      />
      <Field
        label="City"
        value={form.city}
        onChangeText={(city) => change({ city })}
        testID="profile-city"
      />
      <Field
        label="Address"
        multiline
        value={form.address}
        onChangeText={(address) => change({ address })}
        testID="profile-address"
      />
      <Field
        label="Google review link"
        icon="star-outline"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="https://g.page/r/your-place/review"
        hint="After paying, diners are asked to rate you here. In Google Business Profile, tap 'Ask for reviews' and copy the link. More reviews bring more customers."
        value={form.review_url}
        onChangeText={(review_url) => change({ review_url })}
        testID="profile-review"
      />
      <H2 style={styles.heading}>Brand colour</H2>
      <View style={styles.swatches}>
        {SWATCHES.map((colour) => {
          // Ignores case, so typing "#0e7490" rings the "#0E7490" swatch. A colour outside the
          // list rings none.
          const chosen = sameColour(colour, form.theme_color);
          return (
            <Pressable
              key={colour}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => change({ theme_color: colour })}
              style={[styles.swatch, { backgroundColor: colour }, chosen && styles.ring]}
              testID={`profile-swatch-${colour}`}
            />
          );
        })}
      </View>
      <Field
        label="Or enter a colour code"
        autoCapitalize="characters"
        maxLength={7}
        value={form.theme_color}
        onChangeText={(theme_color) => change({ theme_color })}
        testID="profile-colour"
      />
      <H2 style={styles.heading}>Menu languages</H2>
      <Muted style={styles.note}>Diners can switch between these on the menu.</Muted>
      <Chips
        multi
        options={languages}
        value={form.languages}
        onChange={(codes) => change({ languages: withEnglish(codes) })}
      />
      <H2 style={styles.heading}>Region</H2>
      <Field
        label="Currency (3 letters)"
        autoCapitalize="characters"
        maxLength={3}
        value={form.currency}
        onChangeText={(currency) => change({ currency: currency.toUpperCase() })}
        testID="profile-currency"
      />
      <T style={styles.label}>Time zone</T>
      <Chips
        scroll
        options={zones}
        value={form.timezone}
        onChange={(timezone) => change({ timezone })}
      />
      <Button title="Save" onPress={save} style={styles.save} testID="profile-save" />
    </Screen>
  );
}

/**
 * A swatch has a 3-point border in the card colour even when not chosen. The ring changes just
 * that colour, so choosing a swatch does not shift the row.
 */
const styles = StyleSheet.create({
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 16 },
  logo: { width: 72, height: 72, borderRadius: 16 },
  initial: { alignItems: 'center', justifyContent: 'center' },
  initialText: { color: C.white, fontSize: 30, fontWeight: '800' },
  logoSide: { gap: 6, alignItems: 'flex-start' },
  heading: { marginTop: 12, marginBottom: 8 },
  note: { marginBottom: 10 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 14 },
  swatch: { width: 36, height: 36, borderRadius: 18, borderWidth: 3, borderColor: C.card },
  ring: { borderColor: C.ink },
  label: { fontWeight: '600', marginBottom: 8 },
  save: { marginTop: 20 },
});
