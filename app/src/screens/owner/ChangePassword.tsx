/*
 * Changes the signed-in user's password and keeps this phone signed in. The fields live in local
 * state; pressing the button compares the two new passwords, asks the server, stores the new token
 * in the session and then leaves the screen, and a failure at one step skips those after it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import { attempt } from '../../ui/dialogs';
import { Button, Field, Gap, Muted, Screen } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';

export function ChangePassword() {
  const router = useRouter();
  const { signIn, user, restaurant } = useAuth();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  // The repetition is left out on purpose of this condition: a mismatch is explained by a message
  // on pressing, where a disabled button would say nothing.
  const ready = current !== '' && password.length >= 8;

  // The server ends every session of the account and answers a new one for this phone; the user
  // and restaurant already held stay as they are.
  const save = () =>
    attempt(async () => {
      // Thrown inside attempt so that it appears in the same error dialog as a refusal by the
      // server.
      if (repeat !== password) throw new Error('New passwords do not match');
      const { token } = await api.post<{ token: string }>('/auth/change-password', {
        current_password: current,
        new_password: password,
      });
      // Awaited before leaving, so that the next screen does not start with the token whose
      // session has just ended. The screen relies on a user being signed in; user! is not checked
      // at run time.
      await signIn({ token, user: user!, restaurant });
      goBackOr(router, '/owner/more');
    });

  return (
    <Screen testID="screen-owner-password" max={720}>
      <Muted>You will stay signed in here. Other devices are signed out.</Muted>
      <Gap h={16} />
      <Field
        testID="password-current"
        label="Current password"
        value={current}
        onChangeText={setCurrent}
        secureTextEntry
      />
      <Field
        testID="password-new"
        label="New password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        hint="At least 8 characters"
      />
      <Field
        testID="password-repeat"
        label="Repeat new password"
        value={repeat}
        onChangeText={setRepeat}
        secureTextEntry
      />
      <Button testID="password-save" title="Change password" onPress={save} disabled={!ready} />
    </Screen>
  );
}

export default ChangePassword;
