export { default } from '../../../screens/owner/Menu';
