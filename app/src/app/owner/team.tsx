export { default } from '../../screens/owner/Team';
