export { default } from '../../screens/auth/Server';
