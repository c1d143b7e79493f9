import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

/**
 * The system back button. `tratar` runs on each press while the calling component
 * is shown; returning true means it took the press, false lets the navigation
 * handle it as usual. The component registered last is asked first.
 */
export function useBotaoVoltar(tratar: () => boolean): void {
  const atual = useRef(tratar);
  useEffect(() => {
    atual.current = tratar;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => atual.current());
    return () => sub.remove();
  }, []);
}

/** Leaves the application. */
export function sairDoApp(): void {
  BackHandler.exitApp();
}

const nunca = () => () => undefined;

/** Whether the app shows its farewell screen instead of leaving (never on a phone). */
export function useSaiu(): boolean {
  return useSyncExternalStore(nunca, () => false);
}

/** Back from the farewell screen (nothing to do on a phone). */
export function voltarAoApp(): void {}
