import { Placeholder } from '../../components/Placeholder';

export default function KitchenBoard() {
  return <Placeholder title="Kitchen orders" testID="screen-kitchen-board" />;
}
