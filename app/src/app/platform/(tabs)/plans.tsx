export { default } from '../../../screens/platform/Plans';
