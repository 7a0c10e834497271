// Leaving a screen once its work is done.
import type { Href, useRouter } from 'expo-router';

type Navigator = Pick<ReturnType<typeof useRouter>, 'canGoBack' | 'back' | 'replace'>;

/**
 * Back to the screen the user came from; to `fallback` when there is none, as after a reload
 * of the page or when the screen was opened straight from its address.
 */
export function goBackOr(router: Navigator, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
