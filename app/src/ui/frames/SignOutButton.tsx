import { Pressable, StyleSheet } from 'react-native';

import { useAuth } from '../../core/session';
import { confirm } from '../dialogs';
import { C } from '../theme';
import { Icon } from '../Icon';

/** Asks "Sign out?" and, on "OK", signs out fully (push registration and server included). */
export function useSignOut(): () => Promise<void> {
  const { signOut } = useAuth();
  return async () => {
    if (await confirm('Sign out?', '')) await signOut();
  };
}

const SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** The log-out icon of a header bar. */
export function SignOutButton({ color = C.ink }: { color?: string }) {
  const signOut = useSignOut();
  return (
    <Pressable
      testID="signout-button"
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      hitSlop={SLOP}
      onPress={signOut}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="log-out-outline" size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8 },
  pressed: { opacity: 0.6 },
});
