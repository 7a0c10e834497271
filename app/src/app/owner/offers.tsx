export { default } from '../../screens/owner/Offers';
