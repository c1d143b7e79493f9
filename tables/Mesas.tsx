/*
 * Shows the service's tables as a grid of tiles, narrows them by a typed search, and opens a
 * listed table or a newly named one. `grid` fetches the list, keeps the full answer in `lista` and
 * the visible part in `mostradas`, then has `configs` reread the company's settings. Those
 * settings go along with each visit handed to `rotas.abreMesa`. An answer may come after the
 * search text has changed or the screen has gone, so the late callbacks read refs rather than the
 * state of the render that asked.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { MesaWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import type { VisitaMesa } from '../ui/rotasTipos';
import { useAuth } from '../session/AuthProvider';
import { useUsar } from '../session/UsarProvider';
import { SEM_CONEXAO } from '../order/catalogo';
import { EmpresaStore } from '../store/EmpresaStore';
import { AcoesMesas } from './AcoesMesas';
import { checaNovaMesa, filtro } from './mesasFiltro';
import { rotas } from '../ui/rotas';
import { Cabecalho } from '../ui/Cabecalho';
import { CampoBusca } from '../ui/CampoBusca';
import { BotoesDialogo, Dialogo } from '../ui/Dialogo';
import { Aviso, Carregando } from '../ui/Estado';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import { PASSO_TILE, TileMesa } from './TileMesa';
import { useMontado } from '../ui/useMontado';

// The floating "+": its side and its distance from the bottom, which the last row clears.
const MAIS = 60;
const MAIS_BASE = 22;

/** Where the list stands: on its way, in, or without an answer from the service. */
type Carga = 'carregando' | 'pronta' | 'semConexao';

/**
 * The company settings passed to a table's screen. Until `configs` has found a row the object is
 * empty, and spreading it into a visit adds no keys.
 */
interface Ajustes {
  taxa?: unknown;
  couvert?: unknown;
  printOp?: unknown;
}

/** The tables overview: tiles by state, a search, and a new tab by name. */
export default function Mesas() {
  const navigation = useNavigation();
  const usar = useUsar();
  const { token } = useAuth();
  const { width } = useWindowDimensions();

  const [lista, setLista] = useState<MesaWire[]>([]);
  // What the grid draws. It is stored, not derived while rendering, so code that changes `lista`
  // or the search text must set this too.
  const [mostradas, setMostradas] = useState<MesaWire[]>([]);
  const [busca, setBusca] = useState('');
  const [dialogo, setDialogo] = useState(false);
  const [tipo, setTipo] = useState('Mesa');
  const [nome, setNome] = useState('');
  const [ajustes, setAjustes] = useState<Ajustes>({});
  const [atualizando, setAtualizando] = useState(false);
  const [carga, setCarga] = useState<Carga>('carregando');
  // The search text again, as a ref. `grid` reads it when the answer arrives; if it depended on
  // `busca` instead, each keystroke would make a new `grid` and the effect below would fetch
  // again.
  const buscaAtual = useRef('');
  const montado = useMontado();
  // The number of the latest request, by which a late callback tells whether a newer one has gone
  // out since.
  const pedidos = useRef(0);

  // Reads the stored company row, not the service. A missing row or a failed read leaves the
  // earlier settings in place, and tables can still be opened.
  const configs = useCallback(() => {
    EmpresaStore.selectPorToken(token).then(
      (row) => {
        if (!montado.current || !row) return;
        setAjustes({ taxa: row.txgarcom, couvert: row.couvert, printOp: row.print_option });
      },
      (e: unknown) => log.error('Falha ao ler os ajustes da empresa', e),
    );
  }, [token, montado]);

  /**
   * Fetches the tables. A request without an answer stays open, so the service tells
   * the waiter through `semResposta`; a pull, the refresh button or "Tentar novamente"
   * fetches again. `refiltra` keeps the search applied on a refresh; the first list
   * shows every tile whatever was typed.
   */
  const grid = useCallback(
    (refiltra: boolean) => {
      // Example: request 1 is still open when a refresh sends request 2. If 1 then ends without an
      // answer, `meu` is 1 and the counter 2, so the spinner keeps turning for 2 and `carga` stays
      // as it was; only the alert is shown.
      const meu = ++pedidos.current;
      void usar
        .getMesas(() => {
          if (!montado.current) return;
          if (meu === pedidos.current) {
            setAtualizando(false);
            setCarga('semConexao');
          }
          alerta(SEM_CONEXAO);
        })
        .then((mesas) => {
          if (!montado.current) return;
          // A rejected request also ends here, since `getMesas` resolves it with an empty list:
          // the old tiles go and the page says there are no tables. Anything but an array counts
          // as empty, because the `map` that draws the tiles needs one.
          const l = Array.isArray(mesas) ? mesas : [];
          setLista(l);
          setMostradas(refiltra ? filtro(l, buscaAtual.current) : l);
          setCarga('pronta');
          if (meu === pedidos.current) setAtualizando(false);
          // Each tables answer stores the company's fresh fee, cover and print settings.
          configs();
        });
    },
    [usar, configs, montado],
  );

  // First show only: the screen has no refresh of its own but the pull. The service
  // and the token it reads stay the same while the screen is shown (signed in).
  useEffect(() => {
    grid(false);
    // Settings stored earlier are read at once, so a new table opened before the list arrives can
    // already carry them.
    configs();
  }, [grid, configs]);

  // Filters from the full `lista`, not from `mostradas`, so deleting letters brings tiles back.
  // The ref is set along with the state, or a refresh would apply an old search.
  const mudaBusca = (t: string) => {
    buscaAtual.current = t;
    setBusca(t);
    setMostradas(filtro(lista, t));
  };

  const abreMesa = (m: MesaWire) => {
    // `criado` is 0 for a table taken from the list and 1 for one named in the dialog, as
    // `entraMesa` sends it.
    const visita: VisitaMesa = {
      nomenclatura: m.nomemclatura,
      mesa: m.mesa,
      criado: 0,
      ...ajustes,
    };
    rotas.abreMesa(navigation, visita);
  };

  // Puts the fields back to their starting values, so the next opening shows "Mesa" and an empty
  // name.
  const cancelar = () => {
    setTipo('Mesa');
    setNome('');
    setDialogo(false);
  };

  const entraMesa = () => {
    // A text returned here is the reason for refusal: it is shown and the dialog stays open with
    // what was typed. Only null goes on. The OK button and the keyboard's submit key on the name
    // both come through here.
    const falha = checaNovaMesa(tipo, nome, lista);
    if (falha !== null) {
      alerta(falha);
      return;
    }
    setDialogo(false);
    rotas.abreMesa(navigation, { nomenclatura: tipo, mesa: nome, criado: 1, ...ajustes });
  };

  // Whole tiles that fit once 16 is taken off the width. At 360 wide, 344 / 172 gives 2 columns;
  // at 359 it gives 1. A window too narrow for one tile still gets one, as zero columns would make
  // the grid zero wide.
  const colunas = Math.max(1, Math.floor((width - 16) / PASSO_TILE));

  const atualizar = () => {
    // `carga` is left alone, so tiles already shown stay in place under the spinner.
    setAtualizando(true);
    grid(true);
  };

  const tentarNovamente = () => {
    // Swaps the no-connection notice for the loading one while the new request runs.
    setCarga('carregando');
    grid(true);
  };

  // Tiles once a list is in; until then what is happening, never an empty page.
  let semTiles = null;
  // The order of the cases matters. With tables in `lista` and none shown, the search is what hid
  // them, even if the last refresh found no connection; the connection notice is for when there is
  // no list to fall back on.
  if (mostradas.length === 0) {
    if (carga === 'carregando') semTiles = <Carregando texto="Carregando mesas…" />;
    else if (carga === 'semConexao' && lista.length === 0) {
      semTiles = (
        <Aviso
          texto={SEM_CONEXAO}
          detalhe="Confira a rede e busque as mesas de novo."
          acao="Tentar novamente"
          onAcao={tentarNovamente}
          testID="mesas-sem-conexao"
        />
      );
    } else if (lista.length === 0) {
      semTiles = <Aviso texto="Nenhuma mesa para mostrar." testID="mesas-vazio" />;
    } else {
      semTiles = (
        <Aviso
          texto={`Nenhuma mesa com “${busca}”.`}
          detalhe="Confira o nome ou limpe a pesquisa."
          testID="mesas-nenhuma"
        />
      );
    }
  }

  return (
    <Tela testID="tela-mesas">
      <Cabecalho
        imagem="icon"
        onImagem={() => navigation.dispatch(DrawerActions.openDrawer())}
        direita={
          <AcoesMesas
            atualizando={atualizando}
            onAtualizar={atualizar}
            onPendentes={() => navigation.dispatch(DrawerActions.jumpTo('Pedidos Pendentes'))}
          />
        }
      >
        <CampoBusca
          value={busca}
          onChangeText={mudaBusca}
          placeholder="Pesquisar mesa"
          testID="busca-mesa"
        />
      </Cabecalho>
      <Principal>
        <ScrollView
          contentContainerStyle={estilos.conteudo}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={atualizando}
              onRefresh={atualizar}
              colors={[cores.cabecalho]}
              tintColor={cores.texto}
            />
          }
        >
          {semTiles}
          <View style={[estilos.grade, { width: colunas * PASSO_TILE }]}>
            {mostradas.map((m, i) => (
              <TileMesa key={`${String(m.mesa)}-${i}`} mesa={m} onPress={() => abreMesa(m)} />
            ))}
          </View>
        </ScrollView>
      </Principal>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nova mesa"
        testID="nova-mesa"
        onPress={() => setDialogo(true)}
        style={({ pressed }) => [estilos.mais, pressed && { opacity: 0.8 }]}
      >
        <Text style={estilos.maisTexto}>+</Text>
      </Pressable>
      {/* The back key does nothing here: the dialog closes through its two buttons. */}
      <Dialogo visivel={dialogo} titulo="Nova mesa" testID="dialogo-nova-mesa">
        <Text style={estilos.rotulo}>Tipo:</Text>
        <TextInput
          value={tipo}
          onChangeText={setTipo}
          style={estilos.campo}
          testID="nova-mesa-tipo"
          accessibilityLabel="Tipo:"
          autoCorrect={false}
        />
        <Text style={estilos.rotulo}>Nome:</Text>
        <TextInput
          value={nome}
          onChangeText={setNome}
          style={estilos.campo}
          testID="nova-mesa-nome"
          accessibilityLabel="Nome:"
          autoCorrect={false}
          onSubmitEditing={entraMesa}
        />
        <BotoesDialogo
          cancelar="Cancel"
          onCancelar={cancelar}
          cancelarTestID="nova-mesa-cancel"
          onOk={entraMesa}
          okTestID="nova-mesa-ok"
        />
      </Dialogo>
    </Tela>
  );
}

/**
 * The bottom padding comes to 22 + 60 + 16 = 98, which is 16 more than the button's reach of 82.
 * It follows `MAIS` and `MAIS_BASE`, so the button can be resized or moved through them alone.
 */
const estilos = StyleSheet.create({
  // The last row scrolls clear of the floating "+".
  conteudo: { paddingTop: 10, paddingBottom: MAIS_BASE + MAIS + 16, flexGrow: 1 },
  grade: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  mais: {
    position: 'absolute',
    left: 18,
    bottom: MAIS_BASE,
    width: MAIS,
    height: MAIS,
    borderRadius: MAIS / 2,
    borderWidth: 2,
    borderColor: cores.borda,
    backgroundColor: cores.marcada,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: cores.preto,
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  maisTexto: { color: cores.texto, fontSize: 34, fontWeight: 'bold', lineHeight: 38 },
  rotulo: { fontSize: 16, fontWeight: 'bold', color: cores.cartaoTexto, marginBottom: 6 },
  campo: {
    height: 48,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: cores.cartaoTexto,
    marginBottom: 14,
  },
});
