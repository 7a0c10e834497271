/*
 * Draws a static landing page: a logo tile, the app name, a short pitch, the feature list and four
 * ways onward, to register, sign in, join as staff or open the server settings. It keeps no state
 * and loads nothing, since its texts come from constants worked out when the module loads. Each
 * press pushes a route, so going back from there returns to this page. The component is exported
 * both by name and as the default, so either form of import gives the same one.
 */
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { DEFAULT_BRAND } from '../../core/session';
import { Button, C, Gap, H1, Icon, Muted, Row, Screen, T, type IconName } from '../../ui/kit';

/**
 * The `||` also replaces an empty name, which `??` would let through, so the heading is never
 * blank.
 */
const APP_NAME = Constants.expoConfig?.name || 'Tablora';

// The welcome screen always shows the service's own red, never a restaurant's colour.
const RED = DEFAULT_BRAND;

/**
 * The icon name doubles as the React key of its row, so two features must not share an icon.
 */
const FEATURES: { icon: IconName; text: string }[] = [
  { icon: 'restaurant-outline', text: 'Your menu with photos, in your languages' },
  { icon: 'qr-code-outline', text: 'Printable QR code for every table' },
  { icon: 'flame-outline', text: 'Live kitchen and waiter screens' },
  { icon: 'wallet-outline', text: 'Diners pay after eating: cash or UPI to your account' },
];

export function Welcome() {
  const router = useRouter();
  return (
    <Screen testID="welcome-screen" max={560}>
      <View style={styles.logo}>
        <Icon name="qr-code" size={34} color={C.white} />
      </View>
      <H1 style={styles.name}>{APP_NAME}</H1>
      <T>
        QR table ordering for your restaurant. Set up your menu, tables and team in minutes. Diners
        scan, order and pay from their table.
      </T>
      <Gap h={20} />
      {FEATURES.map((feature) => (
        <Row key={feature.icon} gap={12} style={styles.feature}>
          <Icon name={feature.icon} size={20} color={RED} />
          <T style={styles.featureText}>{feature.text}</T>
        </Row>
      ))}
      <View style={styles.spacer} />
      <Button
        testID="welcome-register"
        title="Register your restaurant"
        icon="add-circle-outline"
        onPress={() => router.push('/auth/register')}
      />
      <Gap h={10} />
      <Button
        testID="welcome-signin"
        title="Sign in"
        variant="secondary"
        onPress={() => router.push('/auth/login')}
      />
      <Gap h={10} />
      <Button
        testID="welcome-join"
        title="Join as kitchen / waiter"
        variant="ghost"
        icon="people-outline"
        onPress={() => router.push('/auth/join')}
      />
      <Pressable
        testID="welcome-server"
        accessibilityRole="link"
        onPress={() => router.push('/auth/server')}
        style={styles.serverLink}
      >
        <Muted style={styles.serverText}>Server settings</Muted>
      </Pressable>
    </Screen>
  );
}

export default Welcome;

/**
 * The spacer takes up spare height, and its minimum keeps 28 points between the features and the
 * first button when there is none to spare.
 */
const styles = StyleSheet.create({
  logo: {
    width: 72,
    height: 72,
    borderRadius: 22,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 18,
  },
  name: { fontSize: 32, lineHeight: 38, marginBottom: 10 },
  feature: { marginBottom: 12 },
  featureText: { flex: 1 },
  spacer: { flexGrow: 1, minHeight: 28 },
  serverLink: { alignSelf: 'center', padding: 12, marginTop: 6 },
  serverText: { fontSize: 13 },
});
