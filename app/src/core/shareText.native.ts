import { Share } from 'react-native';

/** Opens the phone's share sheet with a text. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
