export { default } from '../../screens/staff/StaffHome';
