// Each area's frame is loaded when the area first opens, so the web app's start holds only the
// sign-in area; a stored sign-in loads its area's frame beside the session check.
export const loadOwnerFrame = () => import('./OwnerFrame');
export const loadKitchenFrame = () => import('./KitchenFrame');
export const loadStaffFrame = () => import('./StaffFrame');
export const loadPlatformFrame = () => import('./PlatformFrame');

const FRAMES: Record<string, () => Promise<unknown>> = {
  owner: loadOwnerFrame,
  kitchen: loadKitchenFrame,
  staff: loadStaffFrame,
  platform: loadPlatformFrame,
};

/** Starts loading the frame of `area` (as the session names it); areas without a frame have none. */
export function preloadFrame(area: string): void {
  FRAMES[area]?.().catch(() => {});
}
