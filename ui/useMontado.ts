import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still shown: an answer that arrives after the screen
 * left must not set its state. True from the first effect until the unmount (and
 * again when Strict Mode mounts it a second time).
 */
export function useMontado(): Readonly<RefObject<boolean>> {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
