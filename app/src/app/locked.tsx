export { default } from '../screens/Locked';
