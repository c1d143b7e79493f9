/*
 * Joins the table screen's parts: hooks supply the cart, the bill, the categories and the
 * company's settings, and the body, the footer and the dialogs draw them. The screen itself holds
 * just the typed people count and which dialog is open. Sending and closing start in the dialogs
 * and end in the functions from `useSaidasMesa`.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import { useBotaoVoltar } from '../platform/backButton';
import { useGlobal } from '../state/Globais';
import type { MainStackParams } from '../ui/rotasTipos';
import { rotas } from '../ui/rotas';
import { Cabecalho } from '../ui/Cabecalho';
import { concluirEdicao } from '../ui/edicao';
import { Tela } from '../ui/Tela';
import { textoProgresso } from '../session/catalogoEstado';
import { useCatalogo } from '../session/UsarProvider';
import { useAuth } from '../session/AuthProvider';
import { lerCarrinho } from './carrinhoEstado';
import { sairPerguntando } from './descartarPedido';
import { DialogosDaMesa, type DialogoAberto } from './DialogosDaMesa';
import { resumoConta, textoMesa } from './mesaRegras';
import { CorpoDaMesa, RodapeDaMesa } from './PartesDaMesa';
import { useAjustesEmpresa } from './useAjustesEmpresa';
import { useCarrinhoDaMesa } from './useCarrinho';
import {
  useCategoriasMesa,
  useDetalhesMesa,
  useEditarLinha,
  useSaidasMesa,
  useVoltar,
} from './useMesa';

export { FALHA_FECHAR, FALHA_SALVAR } from './useMesa';

/** The table screen: the cart, sending it to the kitchen, the bill and the close. */
export default function Mesa() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Mesa'>>();
  const catalogo = useCatalogo();
  // Names the table for the cart, the details and the send or close alike; they must all get this
  // same text to speak of the same table.
  const mesaTexto = textoMesa(params.mesa, params.criado);
  const empresa = useGlobal('idEmpresa');
  const { idUser } = useAuth();
  // Checked against null and undefined rather than for truthiness, so an id of 0 becomes "0" and
  // not "no user".
  const usuario = idUser === null || idUser === undefined ? null : String(idUser);
  // The catalogue is in unless it is still arriving (the draft's lines are checked on it).
  const catalogoPronto = catalogo.fase !== 'baixando';
  const itens = useCarrinhoDaMesa(empresa, mesaTexto, usuario, catalogoPronto);
  const detalhes = useDetalhesMesa(mesaTexto);
  const categorias = useCategoriasMesa(catalogoPronto);
  const ajustes = useAjustesEmpresa(params);
  // The settings are spread last, so they win over route parameters of the same name; the
  // category, code and edit screens are opened with the result.
  const visita = { ...params, ...ajustes };
  const editar = useEditarLinha(visita);
  // Outlives the dialogs: "Cancelar" empties it, but the back button and the people dialog's OK
  // leave it, so a number typed there still shows in the send and the close.
  const [digitado, setDigitado] = useState('');
  // One value for the three dialogs, so two can't be open at once.
  const [aberto, setAberto] = useState<DialogoAberto>(null);
  const voltar = useVoltar();
  const mesa = { empresa, mesa: mesaTexto, usuario, nomenclatura: params.nomenclatura };
  // Gets the same `taxa` that the bill's summary is worked out with below.
  const saidas = useSaidasMesa({ ...mesa, taxa: ajustes.taxa }, voltar, () => setAberto(null));

  // The back button asks before an order being built is thrown away; the system
  // back does the same while there is one, and is left alone otherwise.
  const voltarPerguntando = () => sairPerguntando(voltar);
  // Reads the cart at the moment of the press, not the `itens` of the last render. With no lines
  // the expression is false and `voltarPerguntando` isn't run.
  useBotaoVoltar(() => lerCarrinho().itensMesa.length > 0 && voltarPerguntando());

  // With "Mesa" and "12" this gives "Mesa 12", which the bill's dialog turns into "Conta da Mesa
  // 12".
  const titulo = `${params.nomenclatura} ${mesaTexto}`;
  return (
    <Tela testID="tela-mesa">
      <Cabecalho imagem="voltar" onImagem={voltarPerguntando} titulo={titulo} />
      <CorpoDaMesa
        categorias={categorias}
        aviso={catalogoPronto ? undefined : textoProgresso(catalogo)}
        onCategoria={(c) => rotas.abreCats(navigation, visita, String(c.codigo))}
        onCodigo={() => rotas.abreCod(navigation, visita)}
        pessoas={detalhes.prontos ? detalhes.pessoas : null}
        onPessoas={() => setAberto('pessoas')}
        itens={itens}
        onEditar={editar}
      />
      <RodapeDaMesa
        itens={itens}
        onEnviar={() => {
          // Must come before the cart is read, so that the check below sees the lines as the edit
          // leaves them.
          concluirEdicao();
          // Checked again on the cart itself, because the button's own disabled state comes from
          // the last render.
          if (lerCarrinho().itensMesa.length > 0) setAberto('envio');
        }}
        onConta={() => setAberto('conta')}
      />
      <DialogosDaMesa
        aberto={aberto}
        onFechar={() => setAberto(null)}
        digitado={digitado}
        onDigitar={setDigitado}
        pessoas={detalhes.pessoas}
        setPessoas={detalhes.setPessoas}
        titulo={titulo}
        conta={{
          itens: detalhes.conta,
          resumo: resumoConta(detalhes.conta, ajustes.taxa),
          pronto: detalhes.prontos,
          indisponivel: detalhes.indisponivel,
        }}
        mostraImprimir={ajustes.printOp === 1 || ajustes.printOp === '1'}
        onEnvio={saidas.envioPedido}
        onFechamento={saidas.fechamento}
      />
    </Tela>
  );
}
