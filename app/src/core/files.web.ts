import type { FileService } from './types';

// The browser's own download takes the place of the phone's cache folder and share sheet.
export const files: FileService = {
  async download(url, _fileName, headers) {
    try {
      const res = await fetch(url, { headers });
      if (!res.ok) return null;
      return URL.createObjectURL(await res.blob());
    } catch {
      return null;
    }
  },
  canShare: async () => true,
  async share(fileUri, _mimeType, title) {
    const link = document.createElement('a');
    link.href = fileUri;
    link.download = title;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser a moment to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(fileUri), 10000);
  },
  async appendFile(form, field, file) {
    // Picked files on the web are blob: or data: addresses; the form needs the bytes.
    const blob = await (await fetch(file.uri)).blob();
    form.append(field, new Blob([blob], { type: file.type }), file.name);
  },
};
