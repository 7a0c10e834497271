export { default } from '../../screens/kitchen/KitchenBoard';
