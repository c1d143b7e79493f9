import { createContext, useContext, type ReactNode } from 'react';

import type { RejService } from './rejToken';

export { createRejService, type RejService } from './rejToken';

const RejContext = createContext<RejService | null>(null);

/** Holds the one rejection handler of the run; everything inside may reach it. */
export function RejProvider({ service, children }: { service: RejService; children: ReactNode }) {
  return <RejContext.Provider value={service}>{children}</RejContext.Provider>;
}

export function useRej(): RejService {
  const service = useContext(RejContext);
  if (!service) throw new Error('useRej fora de RejProvider');
  return service;
}
