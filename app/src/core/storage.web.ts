import type { KeyValueStore } from './types';

// Browsers have no secure store; local storage keeps the same keys for the page's origin.
export const storage: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(key),
  getNow: (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  del: async (key) => window.localStorage.removeItem(key),
};
