export { default } from '../../screens/platform/RestaurantAdmin';
