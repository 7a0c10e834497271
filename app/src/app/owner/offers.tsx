/*
 * Imports Offers on demand; its default export needs no renaming.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../screens/owner/Offers'));
