import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { MesaWire } from '../api/Api';
import type { VisitaMesa } from '../ui/rotasTipos';
import { useAuth } from '../session/AuthProvider';
import { SEM_CONEXAO } from '../order/catalogo';
import { AcoesMesas } from './AcoesMesas';
import { rotas } from '../ui/rotas';
import { Cabecalho } from '../ui/Cabecalho';
import { CampoBusca } from '../ui/CampoBusca';
import { Aviso, Carregando } from '../ui/Estado';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import { PASSO_TILE, TileMesa } from './TileMesa';
import { ESPACO_AVISO } from '../ui/AvisoHost';
import { horaMinuto } from '../ui/hora';
import { MAIS, MAIS_BASE, NovaMesa } from './NovaMesa';
import { useAjustesMesas, useListaMesas, type Carga } from './useListaMesas';

/** The line over a kept list while the service does not answer. */
export function textoListaGuardada(recebida: string): string {
  return `Sem conexão — lista de ${horaMinuto(recebida)}. Os pedidos ficam guardados no aparelho.`;
}

interface SemTilesProps {
  carga: Carga;
  /** Tables in the list, whatever the search shows. */
  naLista: number;
  busca: string;
  onTentarNovamente: () => void;
}

/** Until tiles show: what is happening, never an empty page. */
function SemTiles({ carga, naLista, busca, onTentarNovamente }: SemTilesProps) {
  if (carga === 'carregando') return <Carregando texto="Carregando mesas…" />;
  if (carga === 'semConexao' && naLista === 0) {
    return (
      <Aviso
        texto={SEM_CONEXAO}
        detalhe="Confira a rede e busque as mesas de novo."
        acao="Tentar novamente"
        onAcao={onTentarNovamente}
        testID="mesas-sem-conexao"
      />
    );
  }
  if (naLista === 0) return <Aviso texto="Nenhuma mesa para showMesas." testID="mesas-vazio" />;
  return (
    <Aviso
      texto={`Nenhuma mesa com “${busca}”.`}
      detalhe="Confira o nome ou limpe a pesquisa."
      testID="mesas-nenhuma"
    />
  );
}

interface CabecalhoProps {
  busca: string;
  onBusca: (texto: string) => void;
  atualizando: boolean;
  onAtualizar: () => void;
}

/** The menu, the search and the refresh and pending orders' actions. */
function CabecalhoMesas({ busca, onBusca, atualizando, onAtualizar }: CabecalhoProps) {
  const navigation = useNavigation();
  return (
    <Cabecalho
      imagem="icon"
      onImagem={() => navigation.dispatch(DrawerActions.openDrawer())}
      // "Pesquisar mesa" whole, beside the badge, on a 360-wide screen.
      meioMinimo={150}
      direita={
        <AcoesMesas
          atualizando={atualizando}
          onAtualizar={onAtualizar}
          onPendentes={() => navigation.dispatch(DrawerActions.jumpTo('Pedidos Pendentes'))}
        />
      }
    >
      <CampoBusca
        value={busca}
        onChangeText={onBusca}
        placeholder="Pesquisar mesa"
        testID="busca-mesa"
      />
    </Cabecalho>
  );
}

/** The tables overview: tiles by state, a search, and a new tab by name. */
export default function Mesas() {
  const navigation = useNavigation();
  const { token } = useAuth();
  const { width } = useWindowDimensions();
  const { ajustes, readAjustes } = useAjustesMesas(token);
  // Each tables answer stores the company's fresh fee, cover and print settings.
  const m = useListaMesas(readAjustes);
  const { fetchMesas, atualizar } = m;

  // First show only: the screen has no refresh of its own but the pull. The service
  // and the token it reads stay the same while the screen is shown (signed in).
  useEffect(() => {
    fetchMesas(false);
    readAjustes();
  }, [fetchMesas, readAjustes]);

  const abreMesa = (mesa: MesaWire) => {
    const visita: VisitaMesa = {
      nomenclatura: mesa.nomemclatura,
      mesa: mesa.mesa,
      criado: 0,
      ...ajustes,
    };
    rotas.abreMesa(navigation, visita);
  };

  const colunas = Math.max(1, Math.floor((width - 16) / PASSO_TILE));

  return (
    <Tela testID="tela-mesas">
      <CabecalhoMesas
        busca={m.busca}
        onBusca={m.mudaBusca}
        atualizando={m.atualizando}
        onAtualizar={atualizar}
      />
      <Principal>
        <ScrollView
          contentContainerStyle={estilos.conteudo}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={m.atualizando}
              onRefresh={atualizar}
              colors={[cores.cabecalho]}
              tintColor={cores.texto}
            />
          }
        >
          {m.carga === 'guardada' && m.recebida !== null ? (
            <Text style={estilos.guardada} role="status" testID="mesas-guardadas">
              {textoListaGuardada(m.recebida)}
            </Text>
          ) : null}
          {m.mostradas.length === 0 ? (
            <SemTiles
              carga={m.carga}
              naLista={m.lista.length}
              busca={m.busca}
              onTentarNovamente={m.tentarNovamente}
            />
          ) : null}
          <View style={[estilos.grade, { width: colunas * PASSO_TILE }]}>
            {m.mostradas.map((mesa, i) => (
              <TileMesa
                key={`${String(mesa.mesa)}-${i}`}
                mesa={mesa}
                onPress={() => abreMesa(mesa)}
              />
            ))}
          </View>
        </ScrollView>
      </Principal>
      <NovaMesa lista={m.lista} ajustes={ajustes} />
    </Tela>
  );
}

const estilos = StyleSheet.create({
  // The last row scrolls clear of the floating "+" and of a notice over it.
  conteudo: {
    paddingTop: 10,
    paddingBottom: Math.max(MAIS_BASE + MAIS, ESPACO_AVISO) + 16,
    flexGrow: 1,
  },
  grade: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  guardada: {
    color: cores.texto,
    backgroundColor: cores.aviso,
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 8,
    marginBottom: 8,
    borderRadius: 8,
  },
});
