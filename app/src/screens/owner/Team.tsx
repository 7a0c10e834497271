import { Placeholder } from '../../components/Placeholder';

export default function Team() {
  return <Placeholder title="Team" testID="screen-owner-team" />;
}
