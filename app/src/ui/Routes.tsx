/*
 * Turns the session into what the user sees: a loading view until the session is known, the
 * offline screen when it could not be checked, and otherwise a stack of areas. Two things work
 * together there: guards leave out the areas the role may not enter, and an effect replaces the
 * address when it lies outside the target area.
 */
import { router, Stack, useRootNavigationState, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { areaHome, isInArea, targetArea, useAuth } from '../core/session';
import { Button, Gap, H1, Loading, Muted, s } from './kit';
import { useSafePadding } from './safeArea';

/** Shown when the stored sign-in could not be checked because the server gave no usable answer. */
function Offline({ message }: { message: string }) {
  const { retryBoot, signOut } = useAuth();
  const safe = useSafePadding();
  return (
    <View testID="offline-screen" style={[s.page, styles.center, safe]}>
      <View style={styles.column}>
        <H1 style={styles.text}>You&apos;re offline</H1>
        <Gap h={8} />
        <Muted style={styles.text}>{message}</Muted>
        <Gap h={24} />
        <Button title="Try again" onPress={retryBoot} testID="offline-retry" />
        <Gap h={10} />
        <Button
          title="Sign out"
          variant="ghost"
          onPress={() => signOut(false)}
          testID="offline-signout"
        />
      </View>
    </View>
  );
}

/** The root router: sends the user into exactly one area and keeps them there as the session changes. */
export function Routes() {
  const auth = useAuth();
  const { ready, bootError, role, usable } = auth;
  const area = targetArea(auth);
  const segments = useSegments() as string[];
  // The root path has no segments and is compared as an empty string.
  const first = segments[0] ?? '';
  // The navigation state gets its key once the root navigator is mounted, and expo-router cannot
  // navigate before that. While the loading view is shown there is no stack yet, so the effect has
  // to wait.
  const navigatorReady = !!useRootNavigationState()?.key;
  const safe = useSafePadding();

  // Runs again when the area or the first segment changes. Going from `/owner` to `/owner/team`
  // changes neither; when an owner's plan ends, the area changes while the segment is still
  // "owner", and the user is moved. `replace` keeps the refused address out of the back history.
  useEffect(() => {
    if (ready && navigatorReady && !bootError && !isInArea(area, first))
      router.replace(areaHome(area));
  }, [ready, navigatorReady, bootError, area, first]);

  // These returns must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!ready) return <Loading />;
  if (bootError) return <Offline message={bootError} />;

  // The restaurant areas need a usable plan as well as the role, so an ended plan closes them and
  // opens `locked` in the same render. `platform` depends on the role alone, and `index` is open
  // to everyone.
  const signedIn = !!role;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" options={{ contentStyle: safe }} />
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="auth" />
      </Stack.Protected>
      <Stack.Protected guard={(role === 'owner' || role === 'manager') && usable}>
        <Stack.Screen name="owner" />
      </Stack.Protected>
      <Stack.Protected guard={role === 'kitchen' && usable}>
        <Stack.Screen name="kitchen" />
      </Stack.Protected>
      <Stack.Protected guard={role === 'staff' && usable}>
        <Stack.Screen name="staff" />
      </Stack.Protected>
      <Stack.Protected guard={role === 'superadmin'}>
        <Stack.Screen name="platform" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && !usable}>
        <Stack.Screen name="locked" options={{ contentStyle: safe }} />
      </Stack.Protected>
    </Stack>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  text: { textAlign: 'center' },
});
