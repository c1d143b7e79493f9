import { useEffect, useState } from 'react';

import { useAuth } from '../session/AuthProvider';
import { log } from '../platform/log';
import type { VisitaMesa } from '../ui/rotasTipos';
import { EmpresaStore } from '../store/EmpresaStore';
import { useMontado } from '../ui/useMontado';
import { usePedidosService } from '../session/UsarProvider';

export type AjustesEmpresa = Pick<VisitaMesa, 'taxa' | 'couvert' | 'printOp'>;

/**
 * The company's fee, cover and print settings for a table visit, as the latest
 * tables answer gave them. The visit brings the settings the overview had read;
 * the screen asks for the tables once more when first shown (each tables answer
 * stores the settings, as the resend cycle's do), so a fee changed in the back
 * office since then is the one the bill charges and the close sends.
 */
export function useAjustesEmpresa(visita: VisitaMesa): AjustesEmpresa {
  const pedidosService = usePedidosService();
  const { token } = useAuth();
  const montado = useMontado();
  const [ajustes, setAjustes] = useState<AjustesEmpresa>({
    taxa: visita.taxa,
    couvert: visita.couvert,
    printOp: visita.printOp,
  });

  useEffect(() => {
    void pedidosService.getMesas().then((resultado) => {
      // Without an answer nothing new was stored: the visit's settings stand.
      if (resultado.kind !== 'list') return;
      return EmpresaStore.selectPorToken(token).then(
        (row) => {
          if (!montado.current || !row) return;
          setAjustes({ taxa: row.txgarcom, couvert: row.couvert, printOp: row.print_option });
        },
        (e: unknown) => log.error('Falha ao ler os ajustes da empresa', e),
      );
    });
    // First show only: the service and the token stay the same while it is shown.
  }, [pedidosService, token, montado]);

  return ajustes;
}
