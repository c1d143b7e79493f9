import { useKeepAwake } from 'expo-keep-awake';

/** Keeps the phone's screen on while the calling component is shown. */
export function useTelaLigada(): void {
  useKeepAwake();
}
