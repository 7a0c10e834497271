export { default } from '../../../screens/owner/Orders';
