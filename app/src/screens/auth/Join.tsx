/*
 * Collects a cook's or waiter's details, posts them as a request to join a restaurant, and then
 * shows what the person needs for signing in later. One component renders both screens: the form
 * while there is no answer, the confirmation once the server has accepted. The confirmation still
 * draws on the typed code and username, so these must outlive the sending. Errors thrown while
 * sending, local or from the server, are shown by attempt and leave the form as it was.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import type { MessageAnswer } from '../../core/types';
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
  Screen,
  T,
  useBusyAction,
  Icon,
} from '../../ui/kit';

/**
 * These values go to the server as they are; the wording the user sees is in ROLES.
 */
type Role = 'staff' | 'kitchen';

/**
 * The const assertions keep value and icon as literal types. Widened to string, a value would no
 * longer fit Role, which setRole expects.
 */
const ROLES = [
  {
    value: 'staff' as const,
    label: 'Service (waiter)',
    icon: 'walk-outline' as const,
    testID: 'join-role-staff',
  },
  {
    value: 'kitchen' as const,
    label: 'Kitchen (cook)',
    icon: 'flame-outline' as const,
    testID: 'join-role-kitchen',
  },
];

const PASSWORD_TOO_SHORT = 'Use at least 6 characters for the password';
const PALE_GREEN = '#ECFDF3';

/** Usernames keep to letters, digits, dot, underscore and dash. */
const usernameOnly = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '');

export function Join() {
  const router = useRouter();
  const [code, setCode] = useState('');
  const [role, setRole] = useState<Role>('staff');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Null means the form is showing. The server's answer switches to the confirmation, and nothing
  // here sets it back.
  const [answer, setAnswer] = useState<MessageAnswer | null>(null);
  const [busy, run] = useBusyAction();

  // Decides whether the button is enabled, measuring after trimming: " R " is one letter and too
  // short, "ravi" is long enough. The phone is optional and so not tested. A password merely has
  // to be present, so that a short one can be answered with a message on sending.
  const ready =
    code.trim() !== '' && name.trim().length >= 2 && username.trim().length >= 3 && password !== '';
  // Lower-case forms for the confirmation and the sign-in parameters; the request carries the
  // capitals as typed. " Spice-Garden-4821 " is sent as "Spice-Garden-4821" and shown as
  // "spice-garden-4821".
  const savedCode = code.trim().toLowerCase();
  const savedUsername = username.trim().toLowerCase();

  // The button and the password field's submit key share one busy state.
  const send = () =>
    run(() =>
      attempt(async () => {
        // Throwing inside attempt brings the text up in the dialog and skips the request: "12345"
        // stops here, "secret" with its six characters goes on.
        if (password.length < 6) throw new Error(PASSWORD_TOO_SHORT);
        // The password is the one text sent untrimmed, because blanks in it count, for the length
        // check above as well.
        const sent = await api.post<MessageAnswer>('/auth/join', {
          restaurant_code: code.trim(),
          full_name: name.trim(),
          phone: phone.trim(),
          username: username.trim(),
          password,
          role,
        });
        // Reached after a successful request alone; a refusal leaves the answer null, so the form
        // stays with its values.
        setAnswer(sent);
      }),
    );

  // Has to come after all the hooks, since React needs the same hooks on each render. The way on
  // uses replace rather than push, so going back from sign-in does not return to this
  // confirmation.
  if (answer) {
    return (
      <Screen testID="screen-auth-join" max={480}>
        <View testID="join-sent" style={styles.sent}>
          <View style={styles.badge}>
            <Icon name="hourglass-outline" size={36} color={C.ok} />
          </View>
          <Gap h={12} />
          <H1>Request sent</H1>
          <Muted style={styles.center}>{answer.message}</Muted>
        </View>
        <Gap h={16} />
        <View style={styles.saved}>
          <Muted>Save these to sign in later:</Muted>
          <Gap h={6} />
          <T>
            Restaurant code: <Text style={styles.bold}>{savedCode}</Text>
          </T>
          <T>
            Username: <Text style={styles.bold}>{savedUsername}</Text>
          </T>
        </View>
        <Gap h={16} />
        <Button
          testID="join-to-login"
          title="Go to sign in"
          onPress={() =>
            router.replace({
              pathname: '/auth/login',
              params: { team: '1', code: savedCode, username: savedUsername },
            })
          }
        />
      </Screen>
    );
  }

  // The username is filtered on each change, so a pasted "ra vi!" shows up as "ravi" at once. The
  // password field's key calls send directly and does not consult ready; a one-letter name then
  // reaches the server, and its refusal appears in the dialog.
  return (
    <Screen testID="screen-auth-join" max={480}>
      <H1>Join your restaurant</H1>
      <Muted>
        For cooks and waiters. Get the restaurant code from your owner. They approve you, then you
        can sign in.
      </Muted>
      <Gap h={16} />
      <Field
        testID="join-code"
        label="Restaurant code"
        icon="storefront-outline"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="e.g. spice-garden-4821"
        value={code}
        onChangeText={setCode}
      />
      <T style={styles.label}>I work in</T>
      <Chips options={ROLES} value={role} onChange={setRole} />
      <Gap h={12} />
      <Field
        testID="join-name"
        label="Your full name"
        icon="person-outline"
        autoCapitalize="words"
        placeholder="e.g. Ravi Kumar"
        value={name}
        onChangeText={setName}
      />
      <Field
        testID="join-phone"
        label="Phone (optional)"
        icon="call-outline"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
      />
      <Field
        testID="join-username"
        label="Choose a username"
        icon="at-outline"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="e.g. ravi"
        hint="Letters, numbers, dot, dash. You'll sign in with this."
        value={username}
        onChangeText={(text) => setUsername(usernameOnly(text))}
      />
      <Field
        testID="join-password"
        label="Choose a password"
        icon="lock-closed-outline"
        secureTextEntry
        autoComplete="new-password"
        hint="At least 6 characters"
        returnKeyType="send"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={send}
      />
      <Button
        testID="join-send"
        title="Send join request"
        icon="paper-plane-outline"
        disabled={!ready}
        loading={busy}
        onPress={send}
      />
      <Gap h={12} />
      <Banner text="Your owner sees your request in Settings → Team. Tell them you've signed up." />
    </Screen>
  );
}

export default Join;

/**
 * The badge is a circle because its radius is half of its 72-point sides; changing the size means
 * changing both.
 */
const styles = StyleSheet.create({
  sent: { alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: PALE_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { textAlign: 'center' },
  saved: { backgroundColor: C.soft, borderRadius: 12, padding: 14 },
  bold: { fontWeight: '700' },
  label: { fontWeight: '700', marginBottom: 8 },
});
