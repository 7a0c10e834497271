export { default } from '../../../screens/owner/Tables';
