/*
 * Shows the stopped orders kept in the local store and hands each resend or delete to the order
 * service. `PPendente` copies two store reads, the orders and their item lines, into state, and
 * the render joins them by order id. A resend changes no state here: the list follows when the
 * queue's change notice runs `PPendente` again. A delete passes through the dialog first, with
 * `escolhido` carrying the order from the press to `delPedido`.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { alerta } from '../platform/alerts';
import { Globais } from '../state/Globais';
import { log } from '../platform/log';
import { Botao } from '../ui/Botao';
import { BotaoImagem } from '../ui/BotaoImagem';
import { Cabecalho } from '../ui/Cabecalho';
import { BotoesDialogo, Dialogo } from '../ui/Dialogo';
import { Aviso } from '../ui/Estado';
import { Rodape } from '../ui/Rodape';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import { createTrava } from '../ui/umaVez';
import { useMontado } from '../ui/useMontado';
import { MesaItensStore } from '../store/MesaItensStore';
import {
  aoMudarPendentes,
  PendentesStore,
  STATUS_FALHOU,
  STATUS_RECUSADO,
} from '../store/PendentesStore';
import type { MesaItemRow, PendenteRow } from '../store/rows';
import { linhasPorPedido } from '../order/itemPedido';
import { useUsar } from '../session/UsarProvider';

export const PEDIDO_A_CAMINHO = 'O pedido está sendo enviado e não pode ser apagado agora.';
export const RECUSADO = 'Recusado pelo servidor';

/** Listed here: the orders whose last send failed, and those the service refused. */
function parado(p: PendenteRow): boolean {
  // Converted first because `===` never matches a status held as text with a number; one that is
  // not numeric becomes NaN and keeps the order off the list.
  const s = Number(p.status);
  return s === STATUS_FALHOU || s === STATUS_RECUSADO;
}

/**
 * What the delete question needs, copied from the row at the press. A reload may take the row off
 * the list while the question is open, yet the text shown and the id to delete stay the same.
 */
interface Escolhido {
  id: string;
  texto: string;
}

/**
 * The orders whose last send failed or that the service refused: resend one or all,
 * or delete one.
 */
export default function PedidoPendente() {
  const navigation = useNavigation();
  const usar = useUsar();
  const [pedidos, setPedidos] = useState<PendenteRow[]>([]);
  const [contagem, setContagem] = useState(0);
  const [linhas, setLinhas] = useState<MesaItemRow[]>([]);
  const [escolhido, setEscolhido] = useState<Escolhido | null>(null);
  // Kept apart from `escolhido`: going back only hides the dialog and leaves the old choice in
  // place, which the next delete press overwrites before showing it again.
  const [dialogo, setDialogo] = useState(false);
  // `createTrava` is passed uncalled, so React runs it for the first render and keeps the result;
  // a lock made anew on each render would forget the presses before it.
  const [trava] = useState(createTrava);
  const montado = useMontado();

  const PPendente = useCallback(() => {
    // Read on every load, not once at mount, so a reload asks for the orders of the company set at
    // that moment.
    const empresa = Globais.idEmpresa;
    PendentesStore.selectPendente(empresa ?? '').then(
      (todos) => {
        // The read can end after the screen has gone; its result is then dropped.
        if (!montado.current) return;
        const falhos = todos.filter(parado);
        if (falhos.length > 0) {
          setPedidos(falhos);
          setContagem(todos.length);
        } else {
          setPedidos([]);
          setContagem(0);
        }
      },
      (e: unknown) => log.error('Falha ao ler os pedidos pendentes', e),
    );
    // Not chained to the orders' read: either may end first, and if one fails its old state stays
    // while the other still updates.
    MesaItensStore.selectItens().then(
      (l) => {
        if (montado.current) setLinhas(l);
      },
      (e: unknown) => log.error('Falha ao ler os itens dos pedidos', e),
    );
  }, [montado]);

  // `PPendente` is memoized so that this runs once per mount as long as `montado` keeps its
  // identity; a new function on each render would subscribe again each time. The returned `parar`
  // ends the subscription on unmount.
  useEffect(() => {
    PPendente();
    // Reloaded whenever the queue changes: a resend delivered or failed, an order
    // refused, stored or deleted, whoever did it.
    const parar = aoMudarPendentes(PPendente);
    return parar;
  }, [PPendente]);

  const atualizar = () => {
    setEscolhido(null);
    setDialogo(false);
    PPendente();
  };

  const delPedido = () => {
    if (!escolhido) return;
    const id = escolhido.id;
    log.info('deletar pedido -> ' + id);
    // Only while no resend has it: a resend on its way would still deliver it.
    // The database runs this before the reload's reads, so no wait is needed.
    usar.deletePendente(id).then(
      (apagado) => {
        // False means the order was kept; the question is already closed by then, so this alert is
        // how the waiter learns of it.
        if (!apagado) alerta(PEDIDO_A_CAMINHO);
      },
      (e: unknown) => log.error('Falha ao apagar', e),
    );
    // Runs without waiting for the delete to settle, so the dialog closes at once.
    atualizar();
  };

  // Through the service's resend of one stored order: it claims the order first, so
  // an order already delivered, deleted or on its way is not sent again.
  const envioPedido = (p: PendenteRow) => {
    // The key holds the order's id, so presses on different orders do not share one. `true` marks
    // the resend as asked for by the waiter, which lets a refused order go again.
    void trava.tenta(`pedido-${p.id}`, () => usar.reenviarPedido(p.id, true));
  };

  const reenviarTodos = () => {
    // The summary it resolves to is not used here, since the service itself tells the waiter how
    // the pass went.
    void trava.tenta('todos', () => usar.reenviarTodosAMao());
  };

  const porPedido = useMemo(() => linhasPorPedido(linhas), [linhas]);

  const bloco = ({ item }: { item: PendenteRow }) => {
    // Orders and lines arrive separately, so a block may be drawn before its lines are loaded; it
    // then shows its heading and buttons with no items.
    const meus = porPedido.get(item.id) ?? [];
    return (
      <View style={estilos.bloco} testID="bloco-pendente">
        <View style={estilos.cabecaBloco}>
          <Text style={estilos.mesa}>{`${item.nomenclatura} ${item.mesa}`}</Text>
          <Text style={estilos.data}>{item.data}</Text>
        </View>
        {Number(item.status) === STATUS_RECUSADO ? (
          <View style={estilos.recusa} testID="pendente-recusado">
            <Text style={estilos.recusaTitulo}>{RECUSADO}</Text>
            {item.motivo ? <Text style={estilos.recusaMotivo}>{item.motivo}</Text> : null}
          </View>
        ) : null}
        {meus.map((l) => (
          <Text key={l.id} style={estilos.linha}>
            {`${l.qtd} X    ${l.nome}`}
          </Text>
        ))}
        <View style={estilos.faixa}>
          <BotaoImagem
            imagem="delete1"
            rotulo={`Apagar pedido da mesa ${item.mesa}`}
            tamanho={28}
            testID="pendente-delete1"
            onPress={() => {
              // For table 4 the text reads "4 da data 01/02/2026 12:30:00", which the dialog puts
              // between "pedido da mesa " and the question mark.
              setEscolhido({ id: item.id, texto: item.mesa + ' da data ' + item.data });
              setDialogo(true);
            }}
          />
          <BotaoImagem
            imagem="enviar1"
            rotulo={`Reenviar pedido da mesa ${item.mesa}`}
            tamanho={24}
            testID="pendente-enviar1"
            style={estilos.enviar}
            onPress={() => envioPedido(item)}
          />
        </View>
      </View>
    );
  };

  return (
    <Tela testID="tela-pendentes">
      <Cabecalho
        imagem="icon"
        onImagem={() => navigation.dispatch(DrawerActions.openDrawer())}
        titulo="Pedidos Pendentes"
      />
      <Principal>
        <FlatList
          data={pedidos}
          keyExtractor={(p) => p.id}
          renderItem={bloco}
          extraData={linhas}
          contentContainerStyle={estilos.lista}
          ListEmptyComponent={
            <Aviso
              texto="Nenhum pedido pendente."
              detalhe="Os pedidos que não chegarem à cozinha esperam aqui para serem reenviados."
              testID="pendentes-vazio"
            />
          }
        />
      </Principal>
      <Rodape>
        <View style={estilos.rodape}>
          <View style={estilos.contagem}>
            <Text style={estilos.rotulo}>PENDENTES</Text>
            <Text style={estilos.numero} testID="contagem-pendentes">
              {contagem}
            </Text>
          </View>
          <Botao
            texto="REENVIAR TODOS"
            imagem="enviar1"
            testID="reenviar-todos"
            disabled={contagem === 0}
            onPress={reenviarTodos}
          />
        </View>
      </Rodape>
      <Dialogo
        visivel={dialogo}
        titulo="Apagar pedido"
        onVoltar={() => setDialogo(false)}
        testID="dialogo-apagar"
      >
        <Text style={estilos.pergunta}>
          {'Deseja realmente apagar o pedido da mesa ' + (escolhido?.texto ?? '') + '? '}
        </Text>
        <BotoesDialogo
          onCancelar={() => {
            setEscolhido(null);
            setDialogo(false);
          }}
          ok="destroi"
          okTestID="apagar-ok"
          onOk={delPedido}
        />
      </Dialogo>
    </Tela>
  );
}

/**
 * `flexGrow` on `lista` lets the content fill the height even when the list is empty. In `enviar`,
 * a radius of 24 is half of the 48 side, which makes the button a circle.
 */
const estilos = StyleSheet.create({
  lista: { padding: 8, flexGrow: 1 },
  bloco: { backgroundColor: cores.cartao, borderRadius: 10, padding: 12, marginBottom: 10 },
  cabecaBloco: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: cores.divisoria,
    paddingBottom: 6,
    marginBottom: 6,
  },
  mesa: { fontWeight: 'bold', fontSize: 16, color: cores.cartaoTexto, flexShrink: 1 },
  data: { fontSize: 13, color: cores.cartaoSuave, marginLeft: 8 },
  linha: { fontSize: 15, color: cores.cartaoTexto, paddingVertical: 2 },
  recusa: {
    backgroundColor: cores.recusaFundo,
    borderLeftWidth: 4,
    borderLeftColor: cores.recusado,
    borderRadius: 4,
    padding: 8,
    marginBottom: 6,
  },
  recusaTitulo: { color: cores.recusaTitulo, fontWeight: 'bold', fontSize: 14 },
  recusaMotivo: { color: cores.recusaMotivo, fontSize: 13, marginTop: 2 },
  faixa: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  enviar: {
    marginLeft: 8,
    backgroundColor: cores.botao,
    borderRadius: 24,
    width: 48,
    height: 48,
  },
  rodape: { flexDirection: 'row', alignItems: 'center' },
  contagem: { flex: 1 },
  rotulo: { color: cores.textoSuave, fontSize: 12, fontWeight: 'bold' },
  numero: { color: cores.texto, fontSize: 22, fontWeight: 'bold' },
  pergunta: { fontSize: 16, color: cores.cartaoTexto, lineHeight: 22 },
});
