export { default } from '../../screens/owner/TakeOrder';
