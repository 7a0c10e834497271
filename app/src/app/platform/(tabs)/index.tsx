export { default } from '../../../screens/platform/Overview';
