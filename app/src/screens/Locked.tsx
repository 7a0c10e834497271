import { useAuth } from '../core/session';
import { Button, Gap, H1, Muted, Screen } from '../ui/kit';

export default function Locked() {
  const { signOut } = useAuth();
  return (
    <Screen testID="screen-locked">
      <H1>Your plan has ended</H1>
      <Muted>Renew the restaurant&apos;s plan to continue taking orders.</Muted>
      <Gap h={20} />
      <Button
        title="Sign out"
        variant="ghost"
        icon="log-out-outline"
        onPress={() => signOut()}
        testID="locked-signout"
      />
    </Screen>
  );
}
