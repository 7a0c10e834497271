import { Placeholder } from '../../components/Placeholder';

export default function Payments() {
  return <Placeholder title="Payments" testID="screen-owner-payments" />;
}
