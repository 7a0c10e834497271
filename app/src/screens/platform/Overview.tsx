import { Placeholder } from '../../components/Placeholder';

export default function Overview() {
  return <Placeholder title="Platform" testID="screen-platform-overview" />;
}
