/*
 * Creates a subscription plan or edits an existing one, depending on whether the route carries an
 * id. The form keeps its numbers as text, so half-typed input such as "499." can stay in a field;
 * planFormOf converts on loading and planBody on saving. The text, number and toggle helpers tie
 * each field to the form by name and derive its testID from that name. Saving is possible once the
 * plan is loaded and the name is not blank.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../core/api';
import type { Plan } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { Button, Field, Gap, Screen, SwitchRow } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';
import {
  blankPlanForm,
  currencyInput,
  planBody,
  planFormOf,
  type PlanForm,
} from './PlanEditorModel';

/**
 * Picks the form's keys whose value is a string, which includes the number fields because they are
 * held as text. The switches and the optional id fall out, so the text helper cannot be given one
 * of them.
 */
type TextField = {
  [K in keyof PlanForm]-?: PlanForm[K] extends string ? K : never;
}[keyof PlanForm];
type SwitchField = 'online_payments' | 'is_custom' | 'is_trial' | 'active';

export default function PlanEditor() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const navigation = useNavigation();
  const router = useRouter();
  // The function itself is passed, so React builds the blank form on the first render only.
  const [form, setForm] = useState<PlanForm>(blankPlanForm);
  // An existing plan is saved only once it has loaded, so defaults never overwrite it.
  const [loaded, setLoaded] = useState(!id);

  // The title is set before the screen is painted, so it does not change in front of the user.
  useLayoutEffect(() => {
    navigation.setOptions({ title: id ? 'Edit plan' : 'New plan' });
  }, [navigation, id]);

  useEffect(() => {
    if (!id) return;
    void attempt(async () => {
      // The plan is picked out of the full list, the same request that returns all plans.
      const plans = await api.get<Plan[]>('/platform/plans');
      // The route gives the id as text, so the plan's number is turned into text for the
      // comparison: 4 matches "4".
      const plan = plans.find((candidate) => String(candidate.id) === id);
      // Thrown inside attempt, so the user sees it as a dialog. The lines after it are skipped,
      // which leaves the form unloaded and the save button disabled.
      if (!plan) throw new Error('Plan not found');
      setForm(planFormOf(plan));
      setLoaded(true);
    });
  }, [id]);

  // Props for a text field, meant to be spread. A prop written after the spread wins, which is how
  // the currency field puts its own onChangeText in place of this one.
  const text = (field: TextField) => ({
    value: form[field],
    // Builds on the current form and not on the one from this render, so two changes in quick
    // succession do not undo each other.
    onChangeText: (value: string) => setForm((current) => ({ ...current, [field]: value })),
    testID: `plan-${field}`,
  });
  // The keyboard is only a hint to the device and does not restrict the text; reading it as a
  // number happens in planBody.
  const number = (field: TextField, keyboard: 'decimal-pad' | 'number-pad' = 'number-pad') => ({
    ...text(field),
    keyboardType: keyboard,
    style: styles.cell,
  });
  const toggle = (field: SwitchField) => ({
    value: form[field],
    onValueChange: (value: boolean) => setForm((current) => ({ ...current, [field]: value })),
    testID: `plan-${field}`,
  });

  const save = () =>
    attempt(async () => {
      // Converts the text at the moment of saving: "499.50" is sent as 499.5 and an emptied limit
      // as 0.
      const body = planBody(form);
      if (id) await api.put(`/platform/plans/${id}`, body);
      else await api.post('/platform/plans', body);
      // Reached only when the request has succeeded; a failure leaves the editor open with
      // everything that was typed.
      goBackOr(router, '/platform/plans');
    });

  return (
    <Screen testID="screen-platform-plan" max={720}>
      <Field label="Name" {...text('name')} />
      <Field label="Description" multiline {...text('description')} />
      <View style={styles.row}>
        <Field
          label={form.is_custom ? 'Lowest price' : 'Price'}
          {...number('price', 'decimal-pad')}
        />
        {form.is_custom ? (
          <Field label="Highest price" {...number('price_max', 'decimal-pad')} />
        ) : null}
        <Field
          label="Currency"
          {...text('currency')}
          onChangeText={(value) =>
            setForm((current) => ({ ...current, currency: currencyInput(value) }))
          }
          autoCapitalize="characters"
          maxLength={3}
          style={styles.cell}
        />
      </View>
      <Field label="Length of one period (days)" {...number('duration_days')} />
      <View style={styles.row}>
        <Field label="Max tables" {...number('max_tables')} />
        <Field label="Max logins" {...number('max_staff')} />
        <Field label="Max dishes" {...number('max_dishes')} />
      </View>
      <Field label="Display order" {...number('sort_order')} />
      <SwitchRow label="Online payments allowed" {...toggle('online_payments')} />
      <SwitchRow
        label="Custom plan"
        hint="Owners request a call instead of paying; you set the price when approving"
        {...toggle('is_custom')}
      />
      <SwitchRow
        label="Free trial plan"
        hint="New sign-ups get the first active trial plan"
        {...toggle('is_trial')}
      />
      <SwitchRow
        label="Available"
        hint="Hidden plans stay on existing restaurants"
        {...toggle('active')}
      />
      <Gap />
      <Button
        testID="plan-save"
        title="Save plan"
        onPress={save}
        disabled={!loaded || !form.name.trim()}
      />
    </Screen>
  );
}

/**
 * Each cell takes an equal share of its row, so the price row divides evenly whether it holds two
 * fields or three.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
});
