/*
 * Asks the server to mail a reset code, then sends that code with a new password and signs the
 * user in with the answer. Which stage is shown follows from the stored message: empty means the
 * e-mail form, any other text the code form. The fields' values are held in the one component, so
 * they outlive a change of stage unless cleared. Local checks and server refusals take the same
 * way out: an error thrown inside attempt, which ends up in the error dialog.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { SignInAnswer } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { Banner, Button, Field, Gap, H1, Muted, Screen, useBusyAction } from '../../ui/kit';

/** The sign-in field may hold a team username; only an e-mail address is carried over. */
const initialEmail = (param: string | string[] | undefined) =>
  typeof param === 'string' && param.includes('@') ? param : '';

/** Keeps the digits of what was typed or pasted, at most six. */
const codeDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

export function Forgot() {
  const params = useLocalSearchParams<{ email?: string }>();
  const { signIn } = useAuth();
  // The initial value is worked out on the first render alone, so later renders do not overwrite
  // what the user has typed.
  const [email, setEmail] = useState(() => initialEmail(params.email));
  // Doubles as the stage marker: '' shows the e-mail form, and the server's text both opens the
  // second stage and is displayed there.
  const [message, setMessage] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Each request has a busy state of its own, tied to the loading sign of its own button.
  const [sending, runSend] = useBusyAction();
  const [setting, runSet] = useBusyAction();

  const canSend = email.includes('@');
  // Password length and equality are left out here, so "seven77" typed twice enables the button
  // and setNewPassword can then explain what is wrong.
  const canSet = code.length === 6 && password !== '' && repeat !== '';

  const send = () =>
    runSend(() =>
      attempt(async () => {
        const answer = await api.post<{ message?: string }>('/auth/forgot-password', {
          email: email.trim(),
        });
        // An answer without a message stores '', which keeps the user in the first stage with the
        // e-mail still filled in.
        setMessage(answer?.message ?? '');
      }),
    );

  const setNewPassword = () =>
    runSet(() =>
      attempt(async () => {
        // Throwing ends the action before any request is made. Length comes first, so a password
        // that is both too short and repeated differently is reported as too short.
        if (password.length < 8) throw new Error('Use at least 8 characters for the new password');
        if (password !== repeat) throw new Error('The two passwords do not match');
        // The e-mail is still the one the code was asked for, since its field is not shown in this
        // stage. The password goes out untrimmed because blanks count as part of it.
        const answer = await api.post<SignInAnswer>('/auth/reset-password', {
          email: email.trim(),
          code: code.trim(),
          new_password: password,
        });
        // Awaited inside the same action, so a failure here is handled like a refused code. It is
        // not reached when the request fails.
        await signIn(answer);
      }),
    );

  // Sends nothing itself: clearing the message brings back the first stage, where the user presses
  // "Send code" again. The old code is dropped because a new one is to follow, while e-mail and
  // both passwords stay.
  const startOver = () => {
    setMessage('');
    setCode('');
  };

  return (
    <Screen testID="screen-auth-forgot" max={480}>
      <H1>Reset password</H1>
      {message === '' ? (
        <>
          <Muted>Enter the email you sign in with. We’ll email you a 6-digit code.</Muted>
          <Gap h={16} />
          <Field
            testID="forgot-email"
            label="Email"
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={() => {
              // The keyboard's key does not go through the button, so its disabled state has to be
              // repeated as a test here.
              if (canSend) send();
            }}
          />
          <Button
            testID="forgot-send"
            title="Send code"
            icon="paper-plane-outline"
            onPress={send}
            loading={sending}
            disabled={!canSend}
          />
          <Gap h={16} />
          <Banner
            tone="info"
            text="Kitchen and waiter accounts: ask your restaurant owner to reset your password from Team settings."
          />
        </>
      ) : (
        <>
          <Banner testID="forgot-message" tone="ok" text={message} />
          <Gap h={16} />
          <Field
            testID="forgot-code"
            label="6-digit code"
            icon="keypad-outline"
            value={code}
            onChangeText={(text) => setCode(codeDigits(text))}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            placeholder="123456"
          />
          <Field
            testID="forgot-password"
            label="New password"
            icon="lock-closed-outline"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            hint="At least 8 characters"
          />
          <Field
            testID="forgot-repeat"
            label="New password again"
            icon="lock-closed-outline"
            value={repeat}
            onChangeText={setRepeat}
            secureTextEntry
            autoComplete="new-password"
            returnKeyType="go"
            onSubmitEditing={() => {
              // Same guard for the second stage: with a 5-digit code the key does nothing, as the
              // button would.
              if (canSet) setNewPassword();
            }}
          />
          <Button
            testID="forgot-set"
            title="Set new password"
            onPress={setNewPassword}
            loading={setting}
            disabled={!canSet}
          />
          <Gap h={8} />
          <Button
            testID="forgot-resend"
            title="Didn't get it? Send a new code"
            variant="ghost"
            onPress={startOver}
          />
          <Gap h={8} />
          <Muted style={styles.centered}>
            Check your spam folder too. Setting a new password signs you out on other devices.
          </Muted>
        </>
      )}
    </Screen>
  );
}

export default Forgot;

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
});
