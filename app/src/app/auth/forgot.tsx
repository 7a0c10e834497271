export { default } from '../../screens/auth/Forgot';
