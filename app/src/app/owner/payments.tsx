export { default } from '../../screens/owner/Payments';
