import { Placeholder } from '../../components/Placeholder';

export default function Member() {
  return <Placeholder title="Team member" testID="screen-owner-member" />;
}
