/*
 * Takes a new owner through three steps, then creates the account with a single request and signs
 * in with its answer. One form object in Register holds every field, so values survive when a
 * step's inputs leave the screen, and nothing is sent before the last step. Next stays disabled
 * until the current step is valid, so the last step is reached only with the first two filled in
 * properly. The options request adds the languages and the trial's limits; until it answers, or if
 * it fails, English and a default table limit stand in.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { AuthOptions, Plan, SignInAnswer } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import {
  Banner,
  Button,
  C,
  Chips,
  Field,
  Gap,
  H1,
  Muted,
  Row,
  Screen,
  T,
  type ChipOption,
} from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';

/** The sign-up's own red: the restaurant has no colour of its own yet. */
const SIGNUP_RED = '#C8102E';
/**
 * Caps the table counter when there is no trial plan, or when the trial sets no table limit.
 */
const DEFAULT_TABLE_LIMIT = 200;
/**
 * Indexed by the step number, with one progress segment drawn per title. The "of 3" text and the
 * checks against step 2 are written separately, so adding a step means changing those too.
 */
const TITLES = ['Tell us about your restaurant', 'Create your owner account', 'Quick setup'];
const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Used as the language list while the options are absent.
 */
const ENGLISH: ChipOption<string>[] = [{ value: 'en', label: 'English', locked: true }];

/**
 * Apart from confirm, these keys go into the request body under the same names, so renaming one
 * changes what the server receives.
 */
type Form = {
  restaurant_name: string;
  city: string;
  address: string;
  phone: string;
  owner_name: string;
  email: string;
  password: string;
  confirm: string;
  table_count: number;
  languages: string[];
};

/**
 * The table count and languages start with usable values because the last step checks nothing:
 * pressing create straight away sends 10 tables and English.
 */
const EMPTY: Form = {
  restaurant_name: '',
  city: '',
  address: '',
  phone: '',
  owner_name: '',
  email: '',
  password: '',
  confirm: '',
  table_count: 10,
  languages: ['en'],
};

/**
 * Zero, null and undefined all mean no limit, so 10 gives "10" and 0 gives "unlimited".
 */
const limitText = (limit: number | null | undefined) => (limit ? String(limit) : 'unlimited');

const trialText = (trial: Plan) =>
  `Free trial: ${trial.duration_days} days, up to ${limitText(trial.max_tables)} tables, ` +
  `${limitText(trial.max_staff)} team members and ${limitText(trial.max_dishes)} dishes. ` +
  'No payment needed now.';

/** English stays in the list, first, whatever the chips hand back. */
const withEnglish = (codes: string[]) =>
  codes.includes('en') ? codes : ['en', ...codes.filter((code) => code !== 'en')];

/**
 * Steps count from 0. Names, phone and e-mail are judged after trimming, so " B " has length 1 and
 * fails. The password is not trimmed, so blanks count towards its 8 characters and must be
 * repeated in the confirmation.
 */
function stepValid(step: number, form: Form): boolean {
  if (step === 0) return form.restaurant_name.trim().length >= 2 && form.phone.trim().length >= 6;
  if (step === 1) {
    return (
      form.owner_name.trim().length >= 2 &&
      EMAIL_FORM.test(form.email.trim()) &&
      form.password.length >= 8 &&
      form.confirm === form.password
    );
  }
  return true;
}

export function Register() {
  const { signIn } = useAuth();
  const options = useAsyncLoader(() => api.get<AuthOptions>('/auth/options'), []);
  const [step, setStep] = useState(0);
  const [form, setForm] = useState<Form>(EMPTY);
  // Calling set('city') returns the change handler for that field, with the value's type tied to
  // the key. It merges into the latest form, so two changes made before a render do not overwrite
  // each other.
  const set =
    <K extends keyof Form>(key: K) =>
    (value: Form[K]) =>
      setForm((current) => ({ ...current, [key]: value }));

  // Undefined while the options are absent or when no plan is a trial; the trial banner is then
  // left out.
  const trial = options.data?.plans.find((plan) => plan.is_trial);
  // Uses || and not ??, because a limit of 0 means unlimited and must also fall back to the
  // default. The "+" button clamps to this value, so with a limit of 5 a count of 10 becomes 5.
  const tableLimit = trial?.max_tables || DEFAULT_TABLE_LIMIT;
  // The server's list replaces the built-in one completely, so English has to be marked as locked
  // again here.
  const languageOptions: ChipOption<string>[] = options.data
    ? options.data.languages.map((language) => ({
        value: language.code,
        label: language.name,
        locked: language.code === 'en',
        testID: `register-language-${language.code}`,
      }))
    : ENGLISH;
  // An empty confirmation shows no error yet, but stepValid still keeps Next disabled until both
  // entries agree.
  const mismatch = form.confirm !== '' && form.confirm !== form.password;

  // If the request is refused, signIn is skipped and attempt reports the error. The step and the
  // form are left alone, so the user can correct a value and press again.
  const create = () =>
    attempt(async () => {
      // Takes the confirmation out, as it serves only the check on screen. The email, table_count
      // and languages keys must follow the spread below, or the raw form values would replace
      // them. A count that is not finite, such as NaN, is sent as 0.
      const { confirm: _confirm, ...fields } = form;
      const answer = await api.post<SignInAnswer>('/auth/register', {
        ...fields,
        email: form.email.trim(),
        table_count: Number.isFinite(form.table_count) ? form.table_count : 0,
        languages: withEnglish(form.languages),
      });
      await signIn(answer);
    });

  return (
    <Screen testID="screen-auth-register" max={720}>
      <Row gap={6}>
        {TITLES.map((title, index) => (
          <View
            key={title}
            testID={`register-progress-${index}`}
            style={[styles.segment, { backgroundColor: index <= step ? SIGNUP_RED : C.line }]}
          />
        ))}
      </Row>
      <Gap h={12} />
      <Muted>{`Step ${step + 1} of 3`}</Muted>
      <H1>{TITLES[step]}</H1>
      <Gap h={12} />

      {step === 0 ? (
        <>
          <Field
            testID="register-restaurant-name"
            label="Restaurant name *"
            placeholder="e.g. Spice Garden"
            value={form.restaurant_name}
            onChangeText={set('restaurant_name')}
          />
          <Field
            testID="register-phone"
            label="Phone *"
            placeholder="Shown to diners on the menu"
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={set('phone')}
          />
          <Field testID="register-city" label="City" value={form.city} onChangeText={set('city')} />
          <Field
            testID="register-address"
            label="Address"
            multiline
            value={form.address}
            onChangeText={set('address')}
          />
        </>
      ) : null}

      {step === 1 ? (
        <>
          <Field
            testID="register-owner-name"
            label="Your name *"
            autoComplete="name"
            value={form.owner_name}
            onChangeText={set('owner_name')}
          />
          <Field
            testID="register-email"
            label="Email *"
            hint="You sign in with this email"
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            value={form.email}
            onChangeText={set('email')}
          />
          <Field
            testID="register-password"
            label="Password *"
            hint="At least 8 characters"
            secureTextEntry
            value={form.password}
            onChangeText={set('password')}
          />
          <Field
            testID="register-confirm"
            label="Confirm password *"
            secureTextEntry
            error={mismatch}
            hint={mismatch ? 'Passwords do not match' : null}
            value={form.confirm}
            onChangeText={set('confirm')}
          />
        </>
      ) : null}

      {step === 2 ? (
        <>
          <T style={styles.label}>How many tables?</T>
          <Row gap={16} style={styles.counter}>
            <Button
              testID="register-tables-less"
              title="−"
              variant="secondary"
              small
              onPress={() => set('table_count')(Math.max(0, form.table_count - 1))}
            />
            <Text testID="register-table-count" style={styles.count}>
              {form.table_count}
            </Text>
            <Button
              testID="register-tables-more"
              title="+"
              variant="secondary"
              small
              onPress={() => set('table_count')(Math.min(tableLimit, form.table_count + 1))}
            />
          </Row>
          <Muted>
            We create a QR code for each one. You can add, rename or remove tables later.
          </Muted>
          <Gap h={16} />
          <T style={styles.label}>Menu languages for diners</T>
          <Chips
            multi
            options={languageOptions}
            value={form.languages}
            onChange={(codes) => set('languages')(withEnglish(codes))}
          />
          <Muted>
            Dish names are translated automatically when you add them. You can edit them anytime.
          </Muted>
          {trial ? (
            <>
              <Gap h={12} />
              <Banner testID="register-trial" tone="ok" text={trialText(trial)} />
            </>
          ) : null}
          {options.error ? (
            <>
              <Gap h={12} />
              <Banner testID="register-options-error" tone="danger" text={options.error} />
            </>
          ) : null}
        </>
      ) : null}

      <Gap h={16} />
      <Row gap={12}>
        {step > 0 ? (
          <Button
            testID="register-back"
            title="Back"
            variant="secondary"
            style={styles.back}
            onPress={() => setStep(step - 1)}
          />
        ) : null}
        {step < 2 ? (
          <Button
            testID="register-next"
            title="Next"
            style={styles.forward}
            disabled={!stepValid(step, form)}
            onPress={() => setStep(step + 1)}
          />
        ) : (
          <Button
            testID="register-create"
            title="Create my restaurant"
            icon="rocket-outline"
            style={styles.forward}
            onPress={create}
          />
        )}
      </Row>
    </Screen>
  );
}

export default Register;

/**
 * Register can use these although they are declared after it, because they are read only when it
 * renders. The flex values make the forward button twice as wide as Back when both share the row.
 */
const styles = StyleSheet.create({
  segment: { flex: 1, height: 6, borderRadius: 3 },
  label: { fontWeight: '700', marginBottom: 8 },
  counter: { alignItems: 'center', marginBottom: 8 },
  count: { fontSize: 32, fontWeight: '800', color: C.ink, minWidth: 56, textAlign: 'center' },
  back: { flex: 1 },
  forward: { flex: 2 },
});
