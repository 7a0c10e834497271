export { default } from '../../../screens/platform/Restaurants';
