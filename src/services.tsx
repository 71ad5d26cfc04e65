import { createContext, useContext } from 'react';

import type { Api } from '@/api/api';
import { useListenable } from '@/listenable';
import type { Push } from '@/push';
import type { Outbox } from '@/state/outbox/outbox';
import type { Prefs } from '@/state/prefs';
import type { ServerState } from '@/state/queries/server_state';
import type { Session } from '@/state/session';

/** The long-lived objects, created once by start-up. */
export interface AppServices {
  api: Api;
  prefs: Prefs;
  push: Push;
  session: Session;
  /** Everything the customer sends; held by the session too, which it follows. */
  outbox: Outbox;
  /** The server's answers that screens show, and their stored copy. */
  queries: ServerState;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** Reads the shared objects once (for actions); announces nothing. */
export function useServices(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error('useServices outside the app root');
  return s;
}

/** The session as a dependency: the view re-renders on every announcement. */
export function useSession(): Session {
  return useListenable(useServices().session);
}

export function usePrefs(): Prefs {
  return useListenable(useServices().prefs);
}
