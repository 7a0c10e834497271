export { default } from '../screens/Unmatched';
