import { Placeholder } from '../../components/Placeholder';

export default function Billing() {
  return <Placeholder title="Bills & GST" testID="screen-owner-billing" />;
}
