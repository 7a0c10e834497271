export { default } from '../../screens/owner/Billing';
