/*
 * Shows the restaurant's tables as coloured tiles, narrows them by a search, and opens a table's
 * visit either from a tile or from the new-table dialog. One fetch fills two lists: the full one,
 * which the search and the new-table check work on, and the shown one, which the tiles are drawn
 * from. After each tables answer the company settings are read again from the local store, because
 * they travel with every visit that is opened. Late answers are ignored once the screen has gone,
 * and requests are numbered so that only the newest one stops the refresh spinner.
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
import { alerta } from '../app/alerts';
import { log } from '../app/log';
import type { VisitaMesa } from '../app/routes';
import { useAuth } from '../auth/AuthProvider';
import { BadgePendentes } from '../ordering/BadgePendentes';
import { useUsar } from '../ordering/UsarProvider';
import { SEM_CONEXAO } from '../ordering/usarService';
import { EmpresaStore } from '../store/EmpresaStore';
import { checaNovaMesa, filtro, geraStatus } from './mesasFiltro';
import { rotas } from './rotas';
import { Cabecalho } from './ui/Cabecalho';
import { CampoBusca } from './ui/CampoBusca';
import { BotoesDialogo, Dialogo } from './ui/Dialogo';
import { Tela } from './ui/Tela';
import { cores } from './ui/tema';

/**
 * Width, height and margin of a tile. The margin counts on both sides, so a tile takes 160 + 2 * 6
 * = 172 across; the column count and the grid width both rest on that sum, and the tile style uses
 * the same constants.
 */
const TILE_L = 160;
const TILE_A = 100;
const TILE_M = 6;

/**
 * The company settings handed on with a visit. They stay `unknown` because this screen only
 * carries them and never computes with them.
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

  // `lista` holds every table of the last answer and `mostradas` the part that passes the search.
  // Keeping them apart lets a shorter search text bring tiles back without a new fetch.
  const [lista, setLista] = useState<MesaWire[]>([]);
  const [mostradas, setMostradas] = useState<MesaWire[]>([]);
  const [busca, setBusca] = useState('');
  const [dialogo, setDialogo] = useState(false);
  const [tipo, setTipo] = useState('Mesa');
  const [nome, setNome] = useState('');
  // Empty until the store has answered; a visit opened before that simply carries none of the
  // three keys.
  const [ajustes, setAjustes] = useState<Ajustes>({});
  const [atualizando, setAtualizando] = useState(false);
  // The search text again, as a ref: `grid` is memoized without `busca` among its dependencies, so
  // the state value it would see could be an old one.
  const buscaAtual = useRef('');
  const vivo = useRef(true);
  // Number of the latest tables request; see how `grid` compares it with its own.
  const pedidos = useRef(0);

  const configs = useCallback(() => {
    EmpresaStore.selectPorToken(token).then(
      (row) => {
        // Without a stored row for this token the settings keep their previous value.
        if (!vivo.current || !row) return;
        setAjustes({ taxa: row.txgarcom, couvert: row.couvert, printOp: row.print_option });
      },
      (e: unknown) => log.error('Falha ao ler os ajustes da empresa', e),
    );
  }, [token]);

  /**
   * Fetches the tables. A request without an answer stays open, so the service tells
   * the waiter through `semResposta`; a pull fetches again. `refiltra` keeps the search
   * applied on a pull to refresh; the first list shows every tile whatever was typed.
   */
  const grid = useCallback(
    (refiltra: boolean) => {
      // Each call takes the next number. If request 1 is still open when a pull starts request 2,
      // then 1 ending or timing out leaves the spinner alone, since 1 no longer equals the
      // counter; only 2 may stop it.
      const meu = ++pedidos.current;
      void usar
        .getMesas(() => {
          // The notice is shown only while the screen is mounted, so a slow request does not raise
          // an alert over another screen.
          if (!vivo.current) return;
          if (meu === pedidos.current) setAtualizando(false);
          alerta(SEM_CONEXAO);
        })
        .then((mesas) => {
          if (!vivo.current) return;
          // An answer that is not an array counts as no tables, which keeps `filtro` and the tile
          // `map` working on a real list.
          const l = Array.isArray(mesas) ? mesas : [];
          setLista(l);
          // The ref is read when the answer arrives, not when the request left, so text typed in
          // the meantime is respected on a pull.
          setMostradas(refiltra ? filtro(l, buscaAtual.current) : l);
          if (meu === pedidos.current) setAtualizando(false);
          // Each tables answer stores the company's fresh fee, cover and print settings.
          configs();
        });
    },
    [usar, configs],
  );

  useEffect(() => {
    // Set here as well as in `useRef`, because a ref survives when React runs an effect's cleanup
    // and then the effect again; without this line the screen would then ignore all answers.
    vivo.current = true;
    grid(false);
    // Reads the settings already stored, so that tiles opened before the tables answer can carry
    // them; `grid` repeats the read once the answer is in.
    configs();
    return () => {
      vivo.current = false;
    };
    // First show only: the screen has no refresh of its own but the pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mudaBusca = (t: string) => {
    // The ref is updated together with the state, so an answer landing before the next drawing
    // filters by the new text.
    buscaAtual.current = t;
    setBusca(t);
    // Filters from the full `lista`, not from what is shown; otherwise deleting a letter could not
    // widen the result.
    setMostradas(filtro(lista, t));
  };

  // Opens a table that is already in the list: `criado` is 0 here and 1 for one named in the
  // dialog. The settings are spread last, as they stand at the moment of the tap.
  const abreMesa = (m: MesaWire) => {
    const visita: VisitaMesa = {
      nomenclatura: m.nomemclatura,
      mesa: m.mesa,
      criado: 0,
      ...ajustes,
    };
    rotas.abreMesa(navigation, visita);
  };

  // Puts both fields back to their starting values, so the next opening of the dialog begins with
  // "Mesa" and no name.
  const cancelar = () => {
    setTipo('Mesa');
    setNome('');
    setDialogo(false);
  };

  const entraMesa = () => {
    // Checked against the full list, so a table hidden by the current search still takes part. The
    // check returns null to let the table pass, or the message to show; with a message the dialog
    // stays open and keeps what was typed.
    const falha = checaNovaMesa(tipo, nome, lista);
    if (falha !== null) {
      alerta(falha);
      return;
    }
    setDialogo(false);
    rotas.abreMesa(navigation, { nomenclatura: tipo, mesa: nome, criado: 1, ...ajustes });
  };

  // As many whole tiles as fit after 16 is set aside, and at least one. A width of 360 gives 344 /
  // 172 = 2 columns; 800 gives 784 / 172 = 4.5, so 4; a width under 188 would give 0 and is raised
  // to 1. The grid is then made exactly that many tiles wide, which lets it sit centred while a
  // last, shorter row still starts at the left.
  const colunas = Math.max(1, Math.floor((width - 16) / (TILE_L + 2 * TILE_M)));

  return (
    <Tela testID="tela-mesas">
      <Cabecalho imagem="icon" onImagem={() => navigation.dispatch(DrawerActions.openDrawer())}>
        <View style={estilos.cabecaBusca}>
          <View style={estilos.busca}>
            <CampoBusca
              value={busca}
              onChangeText={mudaBusca}
              placeholder="Pesquisar mesa"
              testID="busca-mesa"
            />
          </View>
          <BadgePendentes
            onPress={() => navigation.dispatch(DrawerActions.jumpTo('Pedidos Pendentes'))}
          />
        </View>
      </Cabecalho>
      <ScrollView
        contentContainerStyle={estilos.conteudo}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={atualizando}
            onRefresh={() => {
              // Switched on here and not in `grid`, so only a pull shows the spinner and the first
              // load does not.
              setAtualizando(true);
              grid(true);
            }}
            colors={[cores.cabecalho]}
            tintColor={cores.texto}
          />
        }
      >
        <View style={[estilos.grade, { width: colunas * (TILE_L + 2 * TILE_M) }]}>
          {mostradas.map((m, i) => {
            // Colour and text lines of the tile both come from the table's state. The second line
            // (index 1) is drawn larger, so the order of `linhas` matters to the layout.
            const t = geraStatus(m);
            return (
              <Pressable
                key={`${String(m.mesa)}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={t.linhas.join(' ')}
                testID={`mesa-${String(m.mesa)}`}
                onPress={() => abreMesa(m)}
                style={({ pressed }) => [
                  estilos.tile,
                  { backgroundColor: t.cor },
                  pressed && { opacity: 0.75 },
                ]}
              >
                {t.linhas.map((linha, k) => (
                  <Text
                    key={k}
                    numberOfLines={1}
                    style={[estilos.tileTexto, k === 1 && estilos.tileNome]}
                  >
                    {linha}
                  </Text>
                ))}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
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
      <Dialogo visivel={dialogo} testID="dialogo-nova-mesa">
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
 * The content's bottom padding of 96 keeps the last row of tiles clear of the floating button,
 * which reaches 22 + 60 = 82 up from the bottom.
 */
const estilos = StyleSheet.create({
  cabecaBusca: { flexDirection: 'row', alignItems: 'center' },
  busca: { flex: 1 },
  conteudo: { paddingTop: 10, paddingBottom: 96, flexGrow: 1 },
  grade: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  tile: {
    width: TILE_L,
    height: TILE_A,
    margin: TILE_M,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    elevation: 3,
  },
  tileTexto: { color: '#FFF', fontWeight: 'bold', fontSize: 15 },
  tileNome: { fontSize: 24, marginVertical: 1 },
  mais: {
    position: 'absolute',
    left: 18,
    bottom: 22,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: cores.marcada,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  maisTexto: { color: '#FFF', fontSize: 34, fontWeight: 'bold', lineHeight: 38 },
  rotulo: { fontSize: 16, fontWeight: 'bold', color: cores.cartaoTexto, marginBottom: 6 },
  campo: {
    height: 46,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: cores.cartaoTexto,
    marginBottom: 14,
  },
});
