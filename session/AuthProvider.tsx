import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { AuthService, SignInResult } from './authService';

export { createAuthService, type AuthService, SignInResult } from './authService';

const AuthContext = createContext<AuthService | null>(null);

/** Holds the one authentication service of the run. */
export function AuthProvider({ service, children }: { service: AuthService; children: ReactNode }) {
  return <AuthContext.Provider value={service}>{children}</AuthContext.Provider>;
}

export interface AuthValue {
  signed: boolean;
  idUser: unknown;
  token: string;
  signIn: (token: string, login: string, senha: string) => Promise<SignInResult>;
  signOut: () => void;
  service: AuthService;
}

/** The provider's values; the calling component redraws when they change. */
export function useAuth(): AuthValue {
  const service = useContext(AuthContext);
  if (!service) throw new Error('useAuth fora de AuthProvider');
  const idUser = useSyncExternalStore(service.subscribe, () => service.idUser);
  const token = useSyncExternalStore(service.subscribe, () => service.token);
  return useMemo(
    () => ({
      signed: service.signed,
      idUser,
      token,
      signIn: service.signIn,
      signOut: service.signOut,
      service,
    }),
    // idUser and token are what `signed` is read from.
    [service, idUser, token],
  );
}
