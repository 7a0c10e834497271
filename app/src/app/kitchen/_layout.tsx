export { KitchenLayout as default } from '../../ui/frames/KitchenFrame';
