export { default } from '../../screens/kitchen/Stock';
