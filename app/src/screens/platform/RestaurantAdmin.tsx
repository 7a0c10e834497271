import { Placeholder } from '../../components/Placeholder';

export default function RestaurantAdmin() {
  return <Placeholder title="Restaurant" testID="screen-platform-restaurant" />;
}
