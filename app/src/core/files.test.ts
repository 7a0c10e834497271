/*
 * Runs the native download and share code against mocked Expo modules. The fake file classes write
 * each step to a shared event log and keep a set of existing paths, so a test can check the order
 * of folder creation, deletion and download as well as the result. Both are emptied before each
 * test.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { files } from './files';

// A tiny in-memory file system: paths that exist, and what each download does.
const mockExisting = new Set<string>();
/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outer variables
 * only when the name starts with "mock", so keep that prefix.
 */
const mockEvents: string[] = [];

jest.mock('expo-file-system', () => {
  class MockDirectory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    create(options: unknown) {
      mockEvents.push(`mkdir ${this.uri} ${JSON.stringify(options)}`);
    }
  }
  class MockFile {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    delete() {
      mockEvents.push(`delete ${this.uri}`);
      mockExisting.delete(this.uri);
    }
    /**
     * Marking the target as existing is what makes a second download of the same name take the
     * delete branch.
     */
    static downloadFileAsync = jest.fn(async (url: string, target: MockFile) => {
      mockEvents.push(`download ${url} -> ${target.uri}`);
      mockExisting.add(target.uri);
      return target;
    });
  }
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

const downloadFileAsync = (File as unknown as { downloadFileAsync: jest.Mock }).downloadFileAsync;

beforeEach(() => {
  mockExisting.clear();
  // Emptied in place, because the mocked classes hold on to this same array.
  mockEvents.length = 0;
});

it('downloads into the exports cache folder, replacing an earlier file of the same name', async () => {
  const headers = { Authorization: 'Bearer t' };
  await expect(files.download('http://s/api/a.pdf', 'QR.pdf', headers)).resolves.toBe(
    'file:///cache/exports/QR.pdf',
  );
  await files.download('http://s/api/a.pdf', 'QR.pdf', headers);
  expect(mockEvents).toEqual([
    'mkdir file:///cache/exports {"intermediates":true,"idempotent":true}',
    'download http://s/api/a.pdf -> file:///cache/exports/QR.pdf',
    'mkdir file:///cache/exports {"intermediates":true,"idempotent":true}',
    'delete file:///cache/exports/QR.pdf',
    'download http://s/api/a.pdf -> file:///cache/exports/QR.pdf',
  ]);
  // The event log leaves headers out, so they are read from the recorded call; index 0 is this
  // test's first download.
  expect(downloadFileAsync.mock.calls[0][2]).toEqual({ headers });
});

it('gives no file when the download fails', async () => {
  // Rejects one call only; later downloads use the normal mock again.
  downloadFileAsync.mockRejectedValueOnce(new Error('status 500'));
  await expect(files.download('http://s/api/a.pdf', 'QR.pdf', {})).resolves.toBeNull();
});

it('shares with the MIME type and the file name as title', async () => {
  await files.share('file:///cache/exports/QR.pdf', 'application/pdf', 'QR.pdf');
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/exports/QR.pdf', {
    mimeType: 'application/pdf',
    dialogTitle: 'QR.pdf',
  });
});
