import { useState, type ComponentProps } from 'react';

import type { ItemConsumido } from '../api/Api';
import { DialogoConta } from './DialogoConta';
import { DialogoEnvio, DialogoPessoas, LinhaPessoas } from './MesaDialogos';
import { lerPessoas, pessoasDoDialogo, type ResumoConta } from './mesaRegras';

export type DialogoAberto = 'pessoas' | 'conta' | 'envio' | null;

/** What the bill's dialog takes from the screen; the close's own steps are kept here. */
type ContaDaMesaProps = Omit<
  ComponentProps<typeof DialogoConta>,
  'fechando' | 'perguntando' | 'onVoltar' | 'onFechar' | 'onCancelarFechamento'
> & { onLimparDigitado: () => void };

/** The bill's dialog with its close: asked first when nothing is on the bill. */
function ContaDaMesa({ onLimparDigitado, onFechamento, ...dialogo }: ContaDaMesaProps) {
  const [fechando, setFechando] = useState(false);
  const [perguntando, setPerguntando] = useState(false);
  // Closing a table with nothing on its bill is seldom meant: it asks first.
  const fechar = () => {
    if (dialogo.conta.length === 0 && !perguntando) {
      setPerguntando(true);
      return;
    }
    setPerguntando(false);
    setFechando(true);
  };
  return (
    <DialogoConta
      {...dialogo}
      fechando={fechando}
      perguntando={perguntando}
      onVoltar={() =>
        fechando ? setFechando(false) : perguntando ? setPerguntando(false) : dialogo.onOcultar()
      }
      onFechar={fechar}
      onCancelarFechamento={() => {
        onLimparDigitado();
        setFechando(false);
        setPerguntando(false);
      }}
      onFechamento={() => {
        setFechando(false);
        onFechamento();
      }}
    />
  );
}

/**
 * The table screen's dialogs: the people count, the bill with the close, and the
 * send. What the waiter types for the people count is the screen's (`digitado`):
 * the send and the close read it too.
 */
export function DialogosDaMesa(p: {
  aberto: DialogoAberto;
  onFechar: () => void;
  digitado: string;
  onDigitar: (texto: string) => void;
  pessoas: number;
  setPessoas: (mudar: (p: number) => number) => void;
  titulo: string;
  conta: { itens: ItemConsumido[]; resumo: ResumoConta; pronto: boolean; indisponivel: boolean };
  mostraImprimir: boolean;
  onEnvio: (pessoas: number) => void;
  onFechamento: (pessoas: number) => void;
}) {
  const [imprimir, setImprimir] = useState(false);
  const addPessoa = () => p.setPessoas((n) => n + 1);
  const subPessoa = () => p.setPessoas((n) => (n > 0 ? n - 1 : n));
  const cancelarDigitado = () => {
    p.onDigitar('');
    p.onFechar();
  };
  const doDialogo = () => pessoasDoDialogo(p.digitado, p.pessoas);
  const linhaPessoas = (
    <LinhaPessoas
      digitado={p.digitado}
      onDigitar={p.onDigitar}
      pessoas={p.pessoas}
      onMenos={subPessoa}
      onMais={addPessoa}
    />
  );
  return (
    <>
      <DialogoPessoas
        visivel={p.aberto === 'pessoas'}
        digitado={p.digitado}
        onDigitar={p.onDigitar}
        pessoas={p.pessoas}
        onVoltar={p.onFechar}
        onCancelar={cancelarDigitado}
        onOk={() => {
          const n = lerPessoas(p.digitado);
          if (n !== null) p.setPessoas(() => n);
          p.onFechar();
        }}
      />
      <ContaDaMesa
        visivel={p.aberto === 'conta'}
        titulo={p.titulo}
        conta={p.conta.itens}
        resumo={p.conta.resumo}
        pronto={p.conta.pronto}
        indisponivel={p.conta.indisponivel}
        linhaPessoas={linhaPessoas}
        onOcultar={p.onFechar}
        onLimparDigitado={() => p.onDigitar('')}
        onFechamento={() => p.onFechamento(doDialogo())}
      />
      <DialogoEnvio
        visivel={p.aberto === 'envio'}
        linhaPessoas={linhaPessoas}
        mostraImprimir={p.mostraImprimir}
        imprimir={imprimir}
        onImprimir={setImprimir}
        onVoltar={p.onFechar}
        onCancelar={cancelarDigitado}
        onOk={() => p.onEnvio(doDialogo())}
      />
    </>
  );
}
