import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileService } from './types';

export const files: FileService = {
  async download(url, fileName, headers) {
    const folder = new Directory(Paths.cache, 'exports');
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, fileName);
    // The newest download always replaces the last one of that name.
    if (target.exists) target.delete();
    try {
      const file = await File.downloadFileAsync(url, target, { headers });
      return file.uri;
    } catch {
      // A dropped connection or a refused download leaves no file behind.
      return null;
    }
  },
  canShare: () => Sharing.isAvailableAsync(),
  share: (fileUri, mimeType, title) =>
    Sharing.shareAsync(fileUri, { mimeType, dialogTitle: title }),
  async appendFile(form, field, file) {
    // React Native's FormData sends a {uri, name, type} part as the file itself.
    form.append(field, file as unknown as Blob);
  },
};
