import { Placeholder } from '../../components/Placeholder';

export default function DailyReport() {
  return <Placeholder title="Daily report" testID="screen-owner-reports" />;
}
