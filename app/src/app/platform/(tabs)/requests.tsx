export { default } from '../../../screens/platform/Requests';
