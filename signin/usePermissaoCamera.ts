import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';
import { aoVoltarAoPrimeiroPlano } from '../platform/primeiroPlano';
import { useMontado } from '../ui/useMontado';
import { pedirCamera, type PermissaoCamera } from './scanner';

/**
 * The camera's permission, asked of the system once per screen (null until it
 * answers). `pedirDeNovo` asks again.
 */
export function usePermissaoCamera(): {
  permissao: PermissaoCamera | null;
  pedirDeNovo: () => void;
} {
  const [permissao, setPermissao] = useState<PermissaoCamera | null>(null);
  const montado = useMontado();

  const pedir = useCallback(() => {
    pedirCamera().then(
      (ok) => montado.current && setPermissao(ok),
      (e: unknown) => {
        log.warn('Permissão da câmera não obtida', e);
        if (montado.current) setPermissao('recusada');
      },
    );
  }, [montado]);

  // Once per screen, also when Strict Mode runs the effect twice.
  const pediu = useRef(false);
  useEffect(() => {
    if (!pediu.current) {
      pediu.current = true;
      pedir();
    }
  }, [pedir]);

  // Refused for good, the camera can only be given in the system's settings: back from
  // there, the system is asked again (it answers at once, without a question).
  const bloqueada = permissao === 'bloqueada';
  useEffect(() => (bloqueada ? aoVoltarAoPrimeiroPlano(pedir) : undefined), [bloqueada, pedir]);

  const pedirDeNovo = () => {
    setPermissao(null);
    pedir();
  };
  return { permissao, pedirDeNovo };
}
