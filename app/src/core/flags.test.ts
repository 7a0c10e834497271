/*
 * Tests the per-restaurant flags down to the raw text they store, then the web storage on its own
 * over a fake localStorage. The flag tests share one secure-store map, emptied before each test.
 */
import * as SecureStore from 'expo-secure-store';

import { flags } from './flags';
import { storage as webStorage } from './storage.web';

/**
 * The map behind the mocked secure store, used to read and plant raw values without going through
 * flags.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => store.clear());

describe('flags', () => {
  it('stores "1" under flag_{restaurant id}_{name}, per restaurant', async () => {
    await flags.set(7, 'qr');
    expect(store.get('flag_7_qr')).toBe('1');
    await expect(flags.get(7, 'qr')).resolves.toBe(true);
    await expect(flags.get(8, 'qr')).resolves.toBe(false);
    await expect(flags.get(7, 'checklist_hidden')).resolves.toBe(false);
  });

  it('counts only "1" as set', async () => {
    // Planted directly, since flags.set can write nothing but "1".
    store.set('flag_7_qr', 'true');
    await expect(flags.get(7, 'qr')).resolves.toBe(false);
  });
});

describe('web storage', () => {
  it('keeps text values in the page origin’s local storage', async () => {
    const values = new Map<string, string>();
    const localStorage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    // Spreading the present window keeps its other properties while localStorage is replaced; the
    // change stays in place after this test.
    Object.assign(global, { window: { ...global.window, localStorage } });
    await webStorage.set('token', 'abc');
    await expect(webStorage.get('token')).resolves.toBe('abc');
    await webStorage.del('token');
    await expect(webStorage.get('token')).resolves.toBeNull();
  });
});
