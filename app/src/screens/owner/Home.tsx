import { Placeholder } from '../../components/Placeholder';

export default function Home() {
  return <Placeholder title="Dashboard" testID="screen-owner-home" />;
}
