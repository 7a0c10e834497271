export { default } from '../screens/auth/Index';
