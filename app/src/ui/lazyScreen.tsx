import { Suspense, lazy, type ComponentType } from 'react';

import { Loading } from './kit';

/**
 * A route's screen, or an area's frame, loaded on first visit, so the web app's start runs only
 * what the sign-in area needs; the loading spinner shows while its code arrives.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  return function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  };
}
