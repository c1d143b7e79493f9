import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { log } from './log';

const TAG = 'velmora-tela';

/**
 * Keeps the screen on while the calling component is shown. The browser drops the
 * wake lock whenever the page is hidden, so it is asked for again each time the
 * page comes back; a browser without the API just lets the screen dim.
 */
export function useTelaLigada(): void {
  useEffect(() => {
    let ativo = true;
    const pedir = () => {
      if (!ativo || document.visibilityState !== 'visible') return;
      activateKeepAwakeAsync(TAG).catch((e: unknown) =>
        log.info('Tela ligada indisponível', e instanceof Error ? e.name : ''),
      );
    };
    pedir();
    document.addEventListener('visibilitychange', pedir);
    return () => {
      ativo = false;
      document.removeEventListener('visibilitychange', pedir);
      deactivateKeepAwake(TAG).catch(() => undefined);
    };
  }, []);
}
