import { Placeholder } from '../../components/Placeholder';

export default function StaffHome() {
  return <Placeholder title="Your tables" testID="screen-staff-home" />;
}
