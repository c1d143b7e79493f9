import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { log } from '../platform/log';
import type { MainStackParams } from './rotasTipos';
import { CARDAPIO_CHEGANDO } from '../ordering/catalogoEstado';
import { carrinho } from '../ordering/useCarrinho';
import { useCatalogo } from '../ordering/UsarProvider';
import { ProdutosStore } from '../store/ProdutosStore';
import type { ProdutoRow } from '../store/rows';
import { removeLinha, valorContador } from './produtoRegras';
import { rotas } from './rotas';
import { useMontado } from './useMontado';
import { Cabecalho, pedidoDa } from '../ui/Cabecalho';
import { CampoBusca } from '../ui/CampoBusca';
import { Aviso, Carregando } from '../ui/Estado';
import { LinhaProduto } from '../ui/LinhaProduto';
import { RodapeMais } from '../ui/Rodape';
import { Principal, Tela } from '../ui/Tela';
import { medidas } from '../ui/tema';

const ALTURA = medidas.linhaCodigo;

/** Finds a product by its exact code and sets its quantity in the cart. */
export default function PedidoCod() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Cod'>>();
  const catalogo = useCatalogo();
  const chegando = catalogo.fase === 'baixando';

  const [busca, setBusca] = useState('');
  const [produtos, setProdutos] = useState<ProdutoRow[]>([]);
  // The code whose lookup is on its way, or null when none is.
  const [procurando, setProcurando] = useState<string | null>(null);
  // The one counter of the screen, as text: typing sets it to what is typed.
  const [contador, setContador] = useState('0');
  const contadorAtual = useRef('0');
  const montado = useMontado();
  // Lookups answer in the order asked; only the answer to the latest text counts.
  const ultima = useRef(0);

  const mudaContador = (t: string) => {
    contadorAtual.current = t;
    setContador(t);
  };

  const mostrando = useRef(false);
  mostrando.current = produtos.length > 0;

  /**
   * `deNovo`: the same text asked again as more of the catalogue is stored. It
   * does not outdate the lookup already on its way, and only a find counts.
   */
  const trazProd = (texto: string, deNovo = false) => {
    const minha = deNovo ? ultima.current : ++ultima.current;
    if (texto === '') {
      setProdutos([]);
      setProcurando(null);
      return;
    }
    if (!deNovo) setProcurando(texto);
    ProdutosStore.selectProdCod(texto).then(
      (lista) => {
        if (!montado.current || minha !== ultima.current) return;
        if (deNovo && (lista.length === 0 || mostrando.current)) return;
        if (lista.length > 0) mudaContador('0');
        setProdutos(lista);
        setProcurando(null);
      },
      (e: unknown) => {
        log.error('Falha ao procurar o produto', e);
        if (montado.current && minha === ultima.current) setProcurando(null);
      },
    );
  };

  // A code not found while the catalogue is still arriving is asked again as more of
  // it is stored, so the row shows once its product is in.
  const buscaAtual = useRef(busca);
  buscaAtual.current = busca;
  useEffect(() => {
    if (!mostrando.current && buscaAtual.current !== '') trazProd(buscaAtual.current, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on a change of the catalogue only; trazProd is made anew each drawing and reads refs
  }, [catalogo]);

  const mudaBusca = (t: string) => {
    setBusca(t);
    trazProd(t);
  };

  const aplicar = (produto: ProdutoRow, texto: string) => {
    carrinho.alterar(produto, '', texto);
    if (removeLinha(texto)) mudaBusca('');
  };

  const visita = params;
  const voltaMesa = () => rotas.voltaMesa(navigation, visita);

  // Results once a lookup is in; until then what is happening.
  let semResultado;
  if (procurando !== null) semResultado = <Carregando texto="Procurando o produto…" />;
  else if (busca === '') {
    semResultado = <Aviso texto="Digite o código do produto." testID="codigo-dica" />;
  } else if (chegando) {
    semResultado = <Aviso texto={CARDAPIO_CHEGANDO} testID="cardapio-chegando" />;
  } else {
    semResultado = (
      <Aviso
        texto={`Nenhum produto com o código ${busca}.`}
        detalhe="Confira o código no cardápio."
        testID="codigo-nenhum"
      />
    );
  }

  return (
    <Tela testID="tela-cod">
      <Cabecalho imagem="voltar" onImagem={voltaMesa} subtitulo={pedidoDa(params)}>
        <CampoBusca
          value={busca}
          onChangeText={mudaBusca}
          placeholder="Pesquisar Produto"
          keyboardType="number-pad"
          testID="busca-produto"
        />
      </Cabecalho>
      <Principal>
        <FlatList
          data={produtos}
          extraData={contador}
          keyExtractor={(p) => String(p.id_produtos)}
          getItemLayout={(_d, index) => ({ length: ALTURA, offset: ALTURA * index, index })}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={estilos.lista}
          testID="lista-codigo"
          ListEmptyComponent={semResultado}
          renderItem={({ item }) => (
            <LinhaProduto
              produto={item}
              altura={ALTURA}
              quantidade={contador}
              testID={`produto-${item.codigo}`}
              onTexto={mudaContador}
              onFim={(t) => aplicar(item, t)}
              onMais={() => {
                const n = String(valorContador(contadorAtual.current) + 1);
                mudaContador(n);
                aplicar(item, n);
              }}
              onMenos={() => {
                const atual = valorContador(contadorAtual.current);
                if (!(atual > 0)) return;
                const n = String(atual - 1);
                mudaContador(n);
                aplicar(item, n);
              }}
            />
          )}
        />
      </Principal>
      <RodapeMais onMais={voltaMesa} />
    </Tela>
  );
}

const estilos = StyleSheet.create({
  lista: { paddingBottom: 8, flexGrow: 1 },
});
