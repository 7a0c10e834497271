/*
 * Loads the platform frame lazily and passes PlatformLayout on as default.
 */
import { loadPlatformFrame } from '../../ui/frames/load';
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() =>
  loadPlatformFrame().then((frame) => ({ default: frame.PlatformLayout })),
);
