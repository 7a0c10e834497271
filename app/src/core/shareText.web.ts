import { copyText } from './clipboard';

/** The browser's share sheet where it has one; elsewhere the text goes to the clipboard. */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the sheet is no failure.
      if ((error as { name?: string })?.name !== 'AbortError') throw error;
    }
    return;
  }
  await copyText(text);
}
