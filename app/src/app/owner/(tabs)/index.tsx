export { default } from '../../../screens/owner/Home';
