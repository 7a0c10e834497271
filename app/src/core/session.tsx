import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { api, ApiError } from './api';
import { setLiveUser } from './live';
import { registerForPush, unregisterPush } from './push';
import { FIRST_LISTS } from './firstLists';
import { storage } from './storage';
import type { Area, Restaurant, Session, SignInAnswer, User } from './types';

export const DEFAULT_BRAND = '#C8102E';

const TOKEN_KEY = 'token';
/** The area of the last session, whose first lists a stored sign-in asks for at start. */
const AREA_KEY = 'area';

export type AuthState = {
  /** False until the boot step has finished, and again during a retry. */
  ready: boolean;
  session: Session | null;
  user: User | null;
  restaurant: Restaurant | null;
  role: string | null;
  usable: boolean;
  brand: string;
  /** Why the boot step found no usable answer; the offline screen shows it. */
  bootError: string | null;
  signIn: (answer: SignInAnswer) => Promise<void>;
  signOut: (remote?: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  setRestaurant: (restaurant: Restaurant) => void;
  retryBoot: () => Promise<void>;
};

type Me = { user: User; restaurant?: Restaurant | null };

const signedOut = async () => {};

export const AuthContext = createContext<AuthState>({
  ready: false,
  session: null,
  user: null,
  restaurant: null,
  role: null,
  usable: false,
  brand: DEFAULT_BRAND,
  bootError: null,
  signIn: signedOut,
  signOut: signedOut,
  refresh: signedOut,
  setRestaurant: () => {},
  retryBoot: signedOut,
});

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

/** Whether the user may work: always for the platform admin, else as the restaurant's subscription says. */
export function isUsable(
  role: string | null | undefined,
  restaurant: Restaurant | null | undefined,
): boolean {
  if (role === 'superadmin') return true;
  return restaurant?.subscription?.usable === true;
}

/** The one area of the app a user belongs in. */
export function targetArea({
  role,
  usable,
}: {
  role: string | null | undefined;
  usable: boolean;
}): Area {
  if (!role) return 'auth';
  if (role === 'superadmin') return 'platform';
  if (!usable) return 'locked';
  if (role === 'owner' || role === 'manager') return 'owner';
  if (role === 'kitchen') return 'kitchen';
  return 'staff';
}

/**
 * The address of an area's first screen. The sign-in area's is the root path itself, so a first
 * start shows the welcome screen at the address it opened, with no redirect on the way.
 */
export function areaHome(area: Area): string {
  return area === 'auth' ? '/' : `/${area}`;
}

/** Whether the first segment of the current path lies in `area` (the root path is the sign-in area's). */
export function isInArea(area: Area, firstSegment: string): boolean {
  return firstSegment === area || (area === 'auth' && firstSegment === '');
}

const sessionOf = (answer: Me): Session => ({
  user: answer.user,
  restaurant: answer.restaurant ?? null,
});

const messageOf = (error: unknown) => (error instanceof Error && error.message) || String(error);

/** True when the store tells at once that no sign-in is kept: the app has nothing to wait for. */
const knownSignedOut = () => storage.getNow?.(TOKEN_KEY) === null;

type AuthProviderProps = {
  children: ReactNode;
  /** Told the area of a stored sign-in at start, beside the session check, to load its code. */
  onStoredArea?: (area: string) => void;
};

export function AuthProvider({ children, onStoredArea }: AuthProviderProps) {
  // Signed out for certain (a browser without a stored sign-in): no spinner before the welcome.
  const [signedOutAtStart] = useState(knownSignedOut);
  const [ready, setReady] = useState(signedOutAtStart);
  const [session, setSession] = useState<Session | null>(null);
  const [bootError, setBootError] = useState<string | null>(null);
  const refreshing = useRef(false);
  const started = useRef(false);

  const signOut = useCallback(async (remote: boolean = true) => {
    if (remote && api.token) {
      await unregisterPush();
      api.post('/auth/logout', {}, { quiet: true }).catch(() => {});
    }
    api.setToken(null);
    try {
      await storage.del(TOKEN_KEY);
    } finally {
      setSession(null);
    }
  }, []);

  const refresh = useCallback(async () => {
    const token = api.token;
    if (!token || refreshing.current) return;
    refreshing.current = true;
    try {
      const me = await api.get<Me>('/auth/me', { quiet: true });
      // A sign-out (or another sign-in) while the call ran wins over its answer.
      if (api.token === token) setSession(sessionOf(me));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401 && api.token === token)
        await signOut(false);
    } finally {
      refreshing.current = false;
    }
  }, [signOut]);

  const boot = useCallback(async () => {
    try {
      const [token, area] = await Promise.all([storage.get(TOKEN_KEY), storage.get(AREA_KEY)]);
      if (!token) return;
      api.setToken(token);
      for (const path of FIRST_LISTS[area ?? ''] ?? []) api.prefetch(path);
      if (area) onStoredArea?.(area);
      try {
        setSession(sessionOf(await api.get<Me>('/auth/me', { quiet: true })));
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
        api.setToken(null);
        await storage.del(TOKEN_KEY);
      }
    } catch (error) {
      setBootError(messageOf(error));
    } finally {
      setReady(true);
    }
  }, [onStoredArea]);

  const retryBoot = useCallback(async () => {
    setReady(false);
    setBootError(null);
    try {
      await api.loadBase();
    } catch (error) {
      setBootError(messageOf(error));
      setReady(true);
      return;
    }
    await boot();
  }, [boot]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    api.setHandlers({ onAuthError: () => signOut(false), onLocked: refresh });
    api.loadBase().then(
      () => (signedOutAtStart ? undefined : boot()),
      (error) => {
        setBootError(messageOf(error));
        setReady(true);
      },
    );
  }, [signOut, refresh, boot, signedOutAtStart]);

  const signIn = useCallback(async (answer: SignInAnswer) => {
    api.setToken(answer.token);
    await storage.set(TOKEN_KEY, answer.token);
    setSession(sessionOf(answer));
  }, []);

  const setRestaurant = useCallback((restaurant: Restaurant) => {
    setSession((current) => (current ? { ...current, restaurant } : current));
  }, []);

  const user = session?.user ?? null;
  useEffect(() => {
    setLiveUser(user);
  }, [user]);

  const userId = user?.id;
  useEffect(() => {
    if (userId !== undefined) void registerForPush();
  }, [userId]);

  const role = session?.user.role;
  const area = role ? targetArea({ role, usable: isUsable(role, session?.restaurant) }) : null;
  useEffect(() => {
    if (area) storage.set(AREA_KEY, area).catch(() => {});
  }, [area]);

  const value = useMemo<AuthState>(() => {
    const restaurant = session?.restaurant ?? null;
    const role = session?.user.role ?? null;
    return {
      ready,
      session,
      user: session?.user ?? null,
      restaurant,
      role,
      usable: isUsable(role, restaurant),
      brand: restaurant?.theme_color || DEFAULT_BRAND,
      bootError,
      signIn,
      signOut,
      refresh,
      setRestaurant,
      retryBoot,
    };
  }, [ready, session, bootError, signIn, signOut, refresh, setRestaurant, retryBoot]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
