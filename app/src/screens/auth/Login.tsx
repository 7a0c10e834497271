/*
 * Signs in owners and restaurant staff through one form and one login request. Route parameters
 * set only the starting mode, code and username; from then on the screen's own state holds them.
 * The mode decides which fields appear, whether a code is required and what is sent as the code.
 * The server's answer goes on to the session's signIn, and this screen does no navigation of its
 * own after success.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { SignInAnswer } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { Banner, Button, Chips, Field, Gap, H1, Muted, Screen, useBusyAction } from '../../ui/kit';

type Mode = 'owner' | 'team';

/**
 * Without `as const` each value would widen to string, which cannot be assigned to Mode.
 */
const MODES = [
  { value: 'owner' as const, label: 'Owner / admin', testID: 'login-mode-owner' },
  { value: 'team' as const, label: 'Kitchen / waiter', testID: 'login-mode-team' },
];

/**
 * A repeated query key arrives as an array and a missing one as undefined; both become an empty
 * string here.
 */
const text = (param: string | string[] | undefined) => (typeof param === 'string' ? param : '');

export function Login() {
  const params = useLocalSearchParams<{ team?: string; code?: string; username?: string }>();
  const router = useRouter();
  const { signIn } = useAuth();
  // Any non-empty team parameter opens team mode, so ?team=1 and ?team=0 act alike.
  const [mode, setMode] = useState<Mode>(text(params.team) ? 'team' : 'owner');
  const [code, setCode] = useState(text(params.code));
  const [username, setUsername] = useState(text(params.username));
  const [password, setPassword] = useState('');
  const [busy, run] = useBusyAction();

  const team = mode === 'team';
  // The code counts only in team mode, because owners never see that field and could not fill it.
  const ready = username !== '' && password !== '' && (!team || code !== '');

  // The button and the password field's submit key share one busy state, so one sign-in runs at a time.
  const submit = () =>
    run(() =>
      attempt(async () => {
        // A code typed in team mode stays in state after switching to owner, so it is blanked
        // here. The password is sent exactly as typed, since blanks may belong to it.
        const answer = await api.post<SignInAnswer>('/auth/login', {
          restaurant_code: team ? code.trim() : '',
          username: username.trim(),
          password,
        });
        await signIn(answer);
      }),
    );

  return (
    <Screen testID="login-screen" max={480}>
      <H1>Sign in</H1>
      <Muted>
        Owners use their email. Kitchen and waiters use the restaurant code from their owner.
      </Muted>
      <Gap h={16} />
      <Chips options={MODES} value={mode} onChange={setMode} />
      <Gap h={16} />
      {team ? (
        <Field
          testID="login-code"
          label="Restaurant code"
          value={code}
          onChangeText={setCode}
          placeholder="e.g. spice-garden-4821"
          autoCapitalize="none"
          autoCorrect={false}
        />
      ) : null}
      <Field
        testID="login-username"
        label={team ? 'Username' : 'Email'}
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={team ? 'default' : 'email-address'}
        autoComplete={team ? 'username' : 'email'}
      />
      <Field
        testID="login-password"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="password"
        returnKeyType="go"
        onSubmitEditing={() => {
          // The keyboard's submit key is not stopped by the button's disabled state, so it needs
          // its own check.
          if (ready) submit();
        }}
      />
      <Button
        testID="login-submit"
        title="Sign in"
        onPress={submit}
        loading={busy}
        disabled={!ready}
      />
      <Gap h={12} />
      {team ? (
        <>
          <Button
            testID="login-join"
            title="New here? Join your restaurant"
            variant="secondary"
            icon="person-add-outline"
            onPress={() => router.push('/auth/join')}
          />
          <Gap h={12} />
          <Banner text="Forgot your password? Ask your restaurant owner to reset it from Settings → Team." />
        </>
      ) : (
        <Button
          testID="login-forgot"
          title="Forgot password?"
          variant="ghost"
          icon="key-outline"
          onPress={() =>
            router.push({ pathname: '/auth/forgot', params: { email: username.trim() } })
          }
        />
      )}
    </Screen>
  );
}

export default Login;
