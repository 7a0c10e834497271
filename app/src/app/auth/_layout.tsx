export { AuthLayout as default } from '../../ui/frames/AuthFrame';
