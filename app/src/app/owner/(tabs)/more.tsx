export { default } from '../../../screens/owner/More';
