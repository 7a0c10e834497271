export { default } from '../../screens/auth/Welcome';
