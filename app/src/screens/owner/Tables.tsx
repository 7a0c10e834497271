import { Placeholder } from '../../components/Placeholder';

export default function Tables() {
  return <Placeholder title="Tables & QR" testID="screen-owner-tables" />;
}
