import { Placeholder } from '../../components/Placeholder';

export default function Join() {
  return <Placeholder title="Join a team" testID="screen-auth-join" />;
}
