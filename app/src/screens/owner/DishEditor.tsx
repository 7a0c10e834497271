import { Placeholder } from '../../components/Placeholder';

export default function DishEditor() {
  return <Placeholder title="Dish" testID="screen-owner-dish" />;
}
