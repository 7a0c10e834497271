import { Placeholder } from '../../components/Placeholder';

export default function Attendance() {
  return <Placeholder title="Attendance" testID="screen-owner-attendance" />;
}
