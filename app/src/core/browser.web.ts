/** Opens a web page in a new tab; other schemes (tel:, upi:) are handed to the browser in place. */
export async function openUrl(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
  } else {
    window.location.assign(url);
  }
}
