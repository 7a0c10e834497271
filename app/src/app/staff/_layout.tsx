export { StaffLayout as default } from '../../ui/frames/StaffFrame';
