export { default } from '../../screens/owner/ChangePassword';
