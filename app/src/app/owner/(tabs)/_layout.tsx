/*
 * Hands OwnerTabs to lazyScreen as a default export, loaded on demand.
 */
import { loadOwnerFrame } from '../../../ui/frames/load';
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => loadOwnerFrame().then((frame) => ({ default: frame.OwnerTabs })));
