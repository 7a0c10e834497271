import { storage } from './storage';

// One-shot interface flags per restaurant; they belong to the device and survive sign-out.
const keyOf = (restaurantId: number, name: string) => `flag_${restaurantId}_${name}`;

export const flags = {
  async get(restaurantId: number, name: string): Promise<boolean> {
    return (await storage.get(keyOf(restaurantId, name))) === '1';
  },
  set(restaurantId: number, name: string): Promise<void> {
    return storage.set(keyOf(restaurantId, name), '1');
  },
};
