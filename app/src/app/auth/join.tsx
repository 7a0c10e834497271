export { default } from '../../screens/auth/Join';
