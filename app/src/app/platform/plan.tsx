export { default } from '../../screens/platform/PlanEditor';
