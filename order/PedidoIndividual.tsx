import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainStackParams } from '../ui/rotasTipos';
import { linhaDoCarrinho } from './cart';
import { carrinho } from './useCarrinho';
import { semBrancoInicial, valorContador } from './produtoRegras';
import { rotas } from '../ui/rotas';
import { BotaoImagem } from '../ui/BotaoImagem';
import { concluirEdicao } from '../ui/edicao';
import { Faixa, pedidoDa } from '../ui/Cabecalho';
import { reaisDoPreco } from '../ui/dinheiro';
import { Foto } from '../ui/Foto';
import { Quantidade } from '../ui/Quantidade';
import { RodapeMais } from '../ui/Rodape';
import { SinalConexao } from '../ui/SinalConexao';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';

/**
 * One product on a page of its own, with a quantity and an observation for the kitchen.
 * Opened on a cart line ("editar"), it starts from that line and changes it in place
 * when the waiter goes back to the table with the "mais" button.
 */
export default function PedidoIndividual() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Individual'>>();
  const produto = params.produto;
  // Read once: the line as it stood when the page opened.
  const [linha] = useState(() =>
    params.linha === undefined ? undefined : linhaDoCarrinho(params.linha),
  );

  const [contador, setContador] = useState(linha ? String(linha.qtd) : '0');
  const contadorAtual = useRef(contador);
  // The field starts with one blank; the observation stays empty until it is edited.
  const [campoObs, setCampoObs] = useState(linha ? linha.obs : ' ');
  const obs = useRef(linha ? linha.obs : '');

  const mudaContador = (t: string) => {
    contadorAtual.current = t;
    setContador(t);
  };

  // Editing a line changes nothing until the waiter goes back with "mais". The
  // counter's last value that the cart took: a refused one does not stay shown.
  const aceito = useRef(contador);
  // The observation of this visit's last application; null before the first.
  const obsAplicada = useRef<string | null>(null);
  const aplicar = (texto: string) => {
    if (linha) return;
    if (carrinho.alterar(produto, obs.current, texto)) {
      aceito.current = texto;
      obsAplicada.current = obs.current;
    } else mudaContador(aceito.current);
  };

  const add = () => {
    const n = String(valorContador(contadorAtual.current) + 1);
    mudaContador(n);
    aplicar(n);
  };

  const sub = () => {
    const atual = valorContador(contadorAtual.current);
    if (!(atual > 0)) return;
    const n = String(atual - 1);
    mudaContador(n);
    aplicar(n);
  };

  const visita = params;
  // The band under the header holds the photo's top; without a photo it is only the header's.
  const [semFoto, setSemFoto] = useState(false);
  const comFoto = Boolean(produto.imagem) && !semFoto;

  const mais = () => {
    concluirEdicao();
    // A refused edit stays on this page, for the waiter to put right.
    if (linha) {
      if (!carrinho.editarLinha(linha.id_item, obs.current, contadorAtual.current)) return;
    } else if (valorContador(contadorAtual.current) === 0) aplicar('1');
    else if (obsAplicada.current !== null && obsAplicada.current !== obs.current) {
      // Typed after the last press: the line that press set takes the observation,
      // or the kitchen would never read it.
      const levou = carrinho.levarObservacao(
        produto,
        obsAplicada.current,
        obs.current,
        aceito.current,
      );
      if (!levou) return;
    }
    rotas.voltaMesa(navigation, visita);
  };

  const voltar = () =>
    linha
      ? rotas.voltaMesa(navigation, visita)
      : rotas.voltaCats(navigation, visita, String(produto.categoria_codigo ?? ''));

  return (
    <Tela testID="tela-individual">
      <KeyboardAvoidingView style={estilos.flex} behavior="padding">
        <Principal>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilos.pagina}>
            <View style={[estilos.faixa, comFoto ? estilos.faixaComFoto : null]}>
              <Faixa />
              <Text style={estilos.contexto} numberOfLines={1} testID="contexto-mesa">
                {pedidoDa(params)}
              </Text>
            </View>
            <Foto
              uri={produto.imagem}
              style={estilos.foto}
              proporcional
              aoFaltar={() => setSemFoto(true)}
            />
            <View style={estilos.corpo}>
              <Text style={estilos.nome} testID="nome-produto" role="heading" aria-level={1}>
                {produto.nome}
              </Text>
              <Text style={estilos.preco} testID="preco">
                {reaisDoPreco(produto.prec_venda)}
              </Text>
              {produto.descricao ? (
                <Text style={estilos.descricao}>{produto.descricao}</Text>
              ) : null}
              <Text style={estilos.rotulo}>Quantidade</Text>
              <Quantidade
                valor={contador}
                onTexto={mudaContador}
                onFim={aplicar}
                onMais={add}
                onMenos={sub}
              />
              <Text style={estilos.rotulo}>Observações</Text>
              <TextInput
                value={campoObs}
                onChangeText={(t) => {
                  setCampoObs(t);
                  obs.current = semBrancoInicial(t);
                }}
                multiline
                textAlignVertical="top"
                style={estilos.obs}
                testID="observacoes"
                accessibilityLabel="Observações"
              />
            </View>
          </ScrollView>
        </Principal>
        <View style={estilos.voltar}>
          <Faixa />
          <BotaoImagem
            imagem="voltar"
            rotulo={linha ? 'Voltar para a mesa sem alterar' : 'Voltar'}
            tamanho={28}
            style={estilos.voltarBotao}
            onPress={voltar}
          />
        </View>
        <SinalConexao />
        <RodapeMais
          onMais={mais}
          rotulo={linha ? 'Salvar e voltar para a mesa' : 'Adicionar e voltar para a mesa'}
        />
      </KeyboardAvoidingView>
    </Tela>
  );
}

const FAIXA = 120;

const estilos = StyleSheet.create({
  flex: { flex: 1 },
  pagina: { paddingBottom: 24 },
  faixa: { backgroundColor: cores.cabecalho, paddingBottom: 12 },
  faixaComFoto: { height: FAIXA, paddingBottom: 0 },
  foto: {
    width: '55%',
    maxHeight: 260,
    alignSelf: 'center',
    marginTop: -FAIXA + 40,
    borderRadius: 12,
    backgroundColor: cores.cartao,
  },
  corpo: { paddingHorizontal: 20, paddingTop: 16 },
  nome: { fontSize: 22, fontWeight: 'bold', color: cores.texto },
  preco: { fontSize: 20, fontWeight: 'bold', color: cores.texto, marginTop: 6 },
  // In the band, clear of the floating back button at its left.
  contexto: {
    color: cores.textoSuave,
    fontSize: 14,
    fontWeight: 'bold',
    marginLeft: 72,
    marginRight: 16,
    marginTop: 14,
  },
  descricao: { fontSize: 15, color: cores.textoSuave, marginTop: 4 },
  rotulo: { fontSize: 16, fontWeight: 'bold', color: cores.texto, marginTop: 20, marginBottom: 8 },
  obs: {
    minHeight: 96,
    backgroundColor: cores.campo,
    borderRadius: 8,
    padding: 10,
    fontSize: 16,
    color: cores.cartaoTexto,
  },
  voltar: { position: 'absolute', left: 8, top: 0 },
  voltarBotao: {
    marginTop: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: cores.sombra,
  },
});
