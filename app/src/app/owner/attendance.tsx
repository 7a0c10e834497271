export { default } from '../../screens/owner/Attendance';
