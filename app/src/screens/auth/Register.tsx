import { Placeholder } from '../../components/Placeholder';

export default function Register() {
  return <Placeholder title="Register your restaurant" testID="screen-auth-register" />;
}
