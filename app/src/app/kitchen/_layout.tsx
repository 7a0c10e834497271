/*
 * Loads the kitchen frame lazily, passing KitchenLayout on as a default export.
 */
import { loadKitchenFrame } from '../../ui/frames/load';
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() =>
  loadKitchenFrame().then((frame) => ({ default: frame.KitchenLayout })),
);
