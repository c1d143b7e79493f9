/*
 * Makes the back button ask before leaving the app, with a ref that stays set while the question
 * is open so that repeated presses open no second one.
 */
import { useRef } from 'react';

import { confirmar } from '../platform/alerts';
import { sairDoApp, useBotaoVoltar } from '../platform/backButton';

/** The back button asks before the app is left, once at a time. */
export function useExitConfirmation(): void {
  const perguntando = useRef(false);
  useBotaoVoltar(() => {
    if (!perguntando.current) {
      perguntando.current = true;
      confirmar('Atenção!', 'Tem certeza que deseja sair?', [
        {
          text: 'Cancelar',
          style: 'cancel',
          onPress: () => {
            // Without this reset a cancelled question would be the last: later presses would find
            // the flag still set.
            perguntando.current = false;
          },
        },
        {
          text: 'SIM',
          onPress: () => {
            perguntando.current = false;
            sairDoApp();
          },
        },
      ]);
    }
    return true;
  });
}
