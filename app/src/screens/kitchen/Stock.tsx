import { Placeholder } from '../../components/Placeholder';

export default function Stock() {
  return <Placeholder title="Sold out / available" testID="screen-kitchen-stock" />;
}
