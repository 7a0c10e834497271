import { Placeholder } from '../../components/Placeholder';

export default function TakeOrder() {
  return <Placeholder title="Take an order" testID="screen-take-order" />;
}
