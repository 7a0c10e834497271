export { default } from '../../screens/owner/Profile';
