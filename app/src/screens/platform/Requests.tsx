import { Placeholder } from '../../components/Placeholder';

export default function Requests() {
  return <Placeholder title="Plan requests" testID="screen-platform-requests" />;
}
