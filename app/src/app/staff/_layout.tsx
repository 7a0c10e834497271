/*
 * Loads the staff frame on demand, with StaffLayout as its default.
 */
import { loadStaffFrame } from '../../ui/frames/load';
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => loadStaffFrame().then((frame) => ({ default: frame.StaffLayout })));
