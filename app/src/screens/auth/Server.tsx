/*
 * Lets the user try, save or reset the address the app uses for its server. The typed text stays
 * local to the screen until Save hands it to the API object; testing only reads from the typed
 * address. Each action runs inside attempt, so a failure ends in the error dialog.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { api, unreachable, withTimeout } from '../../core/api';
import type { Health } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { Banner, Button, Field, Gap, H1, Muted, Screen } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';

/** A server that is up answers its health check at once; waiting longer tells the user nothing. */
export const HEALTH_TIMEOUT_MS = 5000;

/** Reads the health check at `address`, outside `api`: no token, no error mapping. */
async function checkHealth(address: string): Promise<string> {
  const base = address.trim().replace(/\/$/, '');
  // Reading the body happens inside the timed call too, so a stalled body also counts as
  // unreachable.
  const health = await withTimeout(
    async (signal) =>
      (await (await fetch(`${base}/api/health`, { signal })).json()) as Partial<Health> | null,
    HEALTH_TIMEOUT_MS,
    () => unreachable(base),
  );
  // The HTTP status is not consulted: a 503 with {"detail": "down"} is unexpected because it lacks
  // ok.
  return health?.ok === true ? `Connected to ${health.platform}` : 'Unexpected response';
}

export function Server() {
  const router = useRouter();
  const [address, setAddress] = useState(api.base);
  const [result, setResult] = useState<string | null>(null);

  const test = () =>
    attempt(async () => {
      // Cleared first, so a failed check does not leave the earlier result on screen.
      setResult(null);
      setResult(await checkHealth(address));
    });

  const save = () =>
    attempt(async () => {
      // Leaves the screen only once the address is set; a rejection keeps the user here.
      await api.setBase(address);
      goBackOr(router, '/');
    });

  const reset = () =>
    attempt(async () => {
      await api.setBase('');
      // The field has its own state, so it must be updated by hand to show the default.
      setAddress(api.defaultBase);
    });

  return (
    <Screen testID="server-screen" max={720}>
      <H1>Server</H1>
      <Muted>
        Only change this if your platform admin asked you to, or while testing on your own computer.
      </Muted>
      <Gap h={16} />
      <Field
        testID="server-address"
        label="Server address"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        hint={`Default: ${api.defaultBase}`}
      />
      {result ? <Banner testID="server-result" tone="ok" text={result} /> : null}
      <Button testID="server-test" title="Test connection" variant="secondary" onPress={test} />
      <Gap h={10} />
      <Button testID="server-save" title="Save" onPress={save} />
      <Gap h={10} />
      <Button testID="server-reset" title="Reset to default" variant="ghost" onPress={reset} />
    </Screen>
  );
}

export default Server;
