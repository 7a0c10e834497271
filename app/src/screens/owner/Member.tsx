/*
 * Shows one form that either creates a team login or edits an existing one, depending on whether
 * the route carries an `id`. When editing, it fetches the team list, picks out the member and
 * fills the form through `memberFormOf`. The text fields, role chips and sign-in switch write to
 * one shared form object. On submit, `saveBody` or `createBody` turns that object into the
 * request, and the screen is left only after the request succeeds.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { TeamAnswer } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { Button, Chips, Field, Muted, Screen, SwitchRow, s } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';
import {
  BLANK_MEMBER,
  canCreate,
  createBody,
  memberFormOf,
  ROLE_HELP,
  saveBody,
  type MemberForm,
} from './TeamModel';

/**
 * The value goes into the form and the label is only what the user reads: 'staff' appears as
 * Waiter.
 */
const ROLE_CHIPS = [
  { value: 'kitchen', label: 'Kitchen', testID: 'member-role-kitchen' },
  { value: 'staff', label: 'Waiter', testID: 'member-role-staff' },
];
const MANAGER_CHIP = { value: 'manager', label: 'Manager', testID: 'member-role-manager' };

/**
 * Limited to the fields edited as plain text; role and active have their own controls and do not
 * go through `text`.
 */
type TextField = 'username' | 'full_name' | 'phone' | 'password';

export default function Member() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const navigation = useNavigation();
  const router = useRouter();
  const { role: myRole } = useAuth();
  const editing = Boolean(id);
  const [form, setForm] = useState<MemberForm>(BLANK_MEMBER);
  // An existing login is saved only once it has loaded, so blank values never overwrite it.
  const [loaded, setLoaded] = useState(!id);

  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Edit team member' : 'New team member' });
  }, [navigation, editing]);

  useEffect(() => {
    if (!id) return;
    void attempt(async () => {
      const { members } = await api.get<TeamAnswer>('/team');
      // Route params are strings, so a numeric id is converted before comparing: 7 matches '7'.
      // Pending entries are skipped even if their id is equal.
      const member = members.find((candidate) => !candidate.pending && String(candidate.id) === id);
      // Without a match `loaded` stays false, so Save remains disabled over the blank form.
      if (!member) return;
      setForm(memberFormOf(member));
      setLoaded(true);
    });
  }, [id]);

  // Gives a text field its value, change handler and testID from one key, so 'phone' yields
  // `form.phone` and 'member-phone'.
  const text = (field: TextField) => ({
    value: form[field],
    // Builds on the current form rather than the rendered one, so quick edits to different fields
    // do not undo each other.
    onChangeText: (value: string) => setForm((current) => ({ ...current, [field]: value })),
    testID: `member-${field}`,
  });

  const submit = () =>
    attempt(async () => {
      if (editing) await api.patch(`/team/${id}`, saveBody(form));
      else await api.post('/team', createBody(form));
      // Reached only when the request resolves; a rejected one skips it, so the form stays open
      // with what was typed.
      goBackOr(router, '/owner/team');
    });

  // Only an owner is offered the manager role; for anyone else the list stops at kitchen and
  // waiter.
  const chips = myRole === 'owner' ? [...ROLE_CHIPS, MANAGER_CHIP] : ROLE_CHIPS;
  // A manager's own chips leave a manager's role unselected; saving keeps it.
  const shown = chips.some((chip) => chip.value === form.role) ? form.role : null;

  return (
    <Screen testID="screen-owner-member" max={560}>
      <Text style={s.label}>Role</Text>
      <Chips
        options={chips}
        value={shown}
        onChange={(role) => setForm((current) => ({ ...current, role }))}
      />
      {ROLE_HELP[form.role] ? (
        <Muted testID="member-role-help">{ROLE_HELP[form.role]}</Muted>
      ) : null}

      <Field label="Full name" {...text('full_name')} style={styles.field} />
      <Field
        label="Username"
        autoCapitalize="none"
        autoCorrect={false}
        editable={!editing}
        hint={
          editing
            ? 'Usernames cannot be changed'
            : 'Letters, numbers, dot, dash. They sign in with this.'
        }
        {...text('username')}
      />
      <Field label="Phone" keyboardType="phone-pad" {...text('phone')} />
      <Field
        label={editing ? 'New password (leave empty to keep)' : 'Password'}
        secureTextEntry
        autoCapitalize="none"
        hint="At least 6 characters. Changing it signs them out of all devices."
        {...text('password')}
      />
      {editing ? (
        <SwitchRow
          label="Can sign in"
          hint="Turn off when someone leaves"
          value={form.active}
          onValueChange={(active) => setForm((current) => ({ ...current, active }))}
          testID="member-active"
        />
      ) : null}

      <Button
        title={editing ? 'Save' : 'Create login'}
        disabled={editing ? !loaded : !canCreate(form)}
        onPress={submit}
        style={styles.submit}
        testID="member-submit"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 14 },
  submit: { marginTop: 16 },
});
