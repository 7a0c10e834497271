export { default } from '../../screens/owner/Member';
