import { Placeholder } from '../../components/Placeholder';

export default function Plans() {
  return <Placeholder title="Plans" testID="screen-platform-plans" />;
}
