import { Placeholder } from '../../components/Placeholder';

export default function Subscription() {
  return <Placeholder title="Plan & billing" testID="screen-owner-subscription" />;
}
