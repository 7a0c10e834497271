export { default } from '../../screens/owner/DishEditor';
