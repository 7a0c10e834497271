// Where users of a restaurant whose plan is not usable wait. The session is fetched again every
// minute; once the plan is usable the router moves the user back to their area.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { SubscriptionView } from '../components/PlanView';
import { useAuth } from '../core/session';
import { Banner, Button, H1, Muted, Row, Screen } from '../ui/kit';

export const RECHECK_MS = 60000;

function LockedHeader() {
  const { restaurant, signOut } = useAuth();
  const subscription = restaurant?.subscription;
  const kind = subscription?.plan?.is_trial ? 'free trial' : 'plan';
  return (
    <>
      <Row style={styles.header}>
        <H1 style={styles.name}>{restaurant?.name ?? ''}</H1>
        <Button
          title="Sign out"
          variant="secondary"
          small
          onPress={() => signOut()}
          testID="locked-signout"
        />
      </Row>
      <Banner
        tone="danger"
        testID="locked-reason"
        text={
          subscription?.state === 'suspended'
            ? 'This restaurant has been suspended by the platform. Contact support.'
            : `The ${kind} has ended. Diners can still see the menu but cannot order.`
        }
      />
    </>
  );
}

export default function Locked() {
  const { role, refresh } = useAuth();

  useEffect(() => {
    // refresh() reports nothing on failure, so a failed check just waits for the next one.
    const timer = setInterval(() => void refresh(), RECHECK_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  if (role === 'owner' || role === 'manager') {
    return <SubscriptionView testID="screen-locked" header={<LockedHeader />} />;
  }
  return (
    <Screen testID="screen-locked" max={720}>
      <View style={styles.stack}>
        <LockedHeader />
        <Muted>Ask the restaurant owner to renew. This screen unlocks automatically.</Muted>
        <Button title="Check again" onPress={() => refresh()} testID="locked-check" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 12 },
  header: { justifyContent: 'space-between' },
  name: { flex: 1 },
});
