import { useAuth } from '../../core/session';
import { Loading } from '../../ui/kit';
import { Welcome } from './Welcome';

/**
 * The root path: the welcome screen for a visitor, so a first start shows it at once; the
 * spinner while a signed-in user is sent on into their area.
 */
export default function Index() {
  const { role } = useAuth();
  return role ? <Loading /> : <Welcome />;
}
