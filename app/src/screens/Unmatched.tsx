import { router } from 'expo-router';
import { useEffect } from 'react';

import { areaHome, targetArea, useAuth } from '../core/session';
import { Loading } from '../ui/kit';

/**
 * Any address the app does not know (an old link, a typo, the router's own page listing): the
 * spinner while the user is sent on to the first screen of their area.
 */
export default function Unmatched() {
  const auth = useAuth();
  const area = targetArea(auth);
  useEffect(() => {
    router.replace(areaHome(area));
  }, [area]);
  return <Loading />;
}
