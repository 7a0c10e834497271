export { default } from '../../screens/owner/DailyReport';
