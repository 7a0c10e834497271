import { Placeholder } from '../../components/Placeholder';

export default function Restaurants() {
  return <Placeholder title="Restaurants" testID="screen-platform-restaurants" />;
}
