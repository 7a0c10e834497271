import { Placeholder } from '../../components/Placeholder';

export default function Offers() {
  return <Placeholder title="Repeat-guest offer" testID="screen-owner-offers" />;
}
