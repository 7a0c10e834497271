import { Placeholder } from '../../components/Placeholder';

export default function PlanEditor() {
  return <Placeholder title="Plan" testID="screen-platform-plan" />;
}
