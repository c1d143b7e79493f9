import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { MainStackParams } from '../ui/rotasTipos';
import { CARDAPIO_CHEGANDO } from '../session/catalogoEstado';
import { carrinho, useCarrinho } from './useCarrinho';
import { ehCodigo } from '../store/nomeBusca';
import type { ProdutoRow } from '../store/rows';
import { qtdNoCarrinho, removeLinha, valorContador } from './produtoRegras';
import { useBuscaProduto } from './useBuscaProduto';
import { rotas } from '../ui/rotas';
import { Cabecalho, pedidoDa } from '../ui/Cabecalho';
import { CampoBusca } from '../ui/CampoBusca';
import { Aviso } from '../ui/Estado';
import { LinhaProduto } from '../ui/LinhaProduto';
import { RodapeMais } from '../ui/Rodape';
import { Principal, Tela } from '../ui/Tela';
import { medidas } from '../ui/tema';

const ALTURA = medidas.linhaCodigo;

interface CampoProdutoRef {
  /** Empties the field, and tells it as a keystroke would. */
  limpar(): void;
}

/** The search field, holding its own text: typing in it redraws it alone. */
const CampoProduto = memo(function CampoProduto({
  onTexto,
  ref,
}: {
  onTexto: (t: string) => void;
  ref: Ref<CampoProdutoRef>;
}) {
  const [valor, setValor] = useState('');
  const aoDigitar = useRef(onTexto);
  aoDigitar.current = onTexto;
  const muda = (t: string) => {
    setValor(t);
    aoDigitar.current(t);
  };
  useImperativeHandle(ref, () => ({ limpar: () => muda('') }), []);
  return (
    <CampoBusca
      value={valor}
      onChangeText={muda}
      placeholder="Código ou nome do produto"
      testID="busca-produto"
    />
  );
});

/** Finds a product by its exact code or by its name and sets its quantity in the cart. */
export default function PedidoCod() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Cod'>>();
  const { resultado, chegando, mudaBusca } = useBuscaProduto();

  // What the field holds lives in the field (`CampoProduto`): a keystroke redraws the
  // field and the answer together, in the keystroke's own task.
  const campo = useRef<CampoProdutoRef>(null);
  // Each row's quantity is what the cart holds of its product without observation;
  // while the waiter types in a row, that row shows what he typed.
  const itens = useCarrinho();
  const [digitados, setDigitados] = useState<Readonly<Record<string, string>>>({});

  const digita = (id: string, t: string | null) =>
    setDigitados((d) => {
      const outros = Object.fromEntries(Object.entries(d).filter(([k]) => k !== id));
      return t === null ? outros : { ...outros, [id]: t };
    });

  const aplicar = (produto: ProdutoRow, texto: string) => {
    digita(String(produto.id_produtos), null);
    carrinho.alterar(produto, '', texto);
    if (removeLinha(texto)) campo.current?.limpar();
  };
  const quantidade = (p: ProdutoRow) =>
    digitados[String(p.id_produtos)] ?? String(qtdNoCarrinho(itens, p.id_produtos));

  const visita = params;
  const voltaMesa = () => rotas.voltaMesa(navigation, visita);
  const busca = resultado.texto;

  return (
    <Tela testID="tela-cod">
      <Cabecalho imagem="voltar" onImagem={voltaMesa} subtitulo={pedidoDa(params)}>
        <CampoProduto ref={campo} onTexto={mudaBusca} />
      </Cabecalho>
      <Principal>
        <FlatList
          // The text the rows answer, for the web build's timing of a keystroke.
          {...({ dataSet: { resposta: busca } } as object)}
          data={resultado.produtos}
          extraData={[itens, digitados]}
          keyExtractor={(p) => String(p.id_produtos)}
          getItemLayout={(_d, index) => ({ length: ALTURA, offset: ALTURA * index, index })}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={estilos.lista}
          testID="lista-codigo"
          ListEmptyComponent={<SemResultado busca={busca} chegando={chegando} />}
          renderItem={({ item }) => (
            <LinhaProduto
              produto={item}
              altura={ALTURA}
              quantidade={quantidade(item)}
              mostraCodigo
              testID={`produto-${item.codigo}`}
              onTexto={(t) => digita(String(item.id_produtos), t)}
              onFim={(t) => aplicar(item, t)}
              onMais={() => aplicar(item, String(valorContador(quantidade(item)) + 1))}
              onMenos={() => {
                const atual = valorContador(quantidade(item));
                if (atual > 0) aplicar(item, String(atual - 1));
              }}
            />
          )}
        />
      </Principal>
      <RodapeMais onMais={voltaMesa} />
    </Tela>
  );
}

/** What the list shows until a lookup finds something. */
function SemResultado({ busca, chegando }: { busca: string; chegando: boolean }) {
  if (busca === '') {
    return <Aviso texto="Digite o código ou o nome do produto." testID="codigo-dica" />;
  }
  if (chegando) return <Aviso texto={CARDAPIO_CHEGANDO} testID="cardapio-chegando" />;
  if (ehCodigo(busca)) {
    return (
      <Aviso
        texto={`Nenhum produto com o código ${busca}.`}
        detalhe="Confira o código no cardápio."
        testID="codigo-nenhum"
      />
    );
  }
  return (
    <Aviso
      texto={`Nenhum produto com “${busca.trim()}” no nome.`}
      detalhe="Confira o nome no cardápio, ou procure pelo código."
      testID="nome-nenhum"
    />
  );
}

const estilos = StyleSheet.create({
  lista: { paddingBottom: 8, flexGrow: 1 },
});
