import { Placeholder } from '../../components/Placeholder';

export default function More() {
  return <Placeholder title="Settings" testID="screen-owner-more" />;
}
