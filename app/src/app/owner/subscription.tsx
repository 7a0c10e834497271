export { default } from '../../screens/owner/Subscription';
