import { Placeholder } from '../../components/Placeholder';

export default function Forgot() {
  return <Placeholder title="Reset your password" testID="screen-auth-forgot" />;
}
