/*
 * Lays out the page of a single product and leaves the values and actions to
 * `usePedidoIndividual`. The hook is called once and its result is spread whole into
 * `CorpoProduto`, so the fields, the plus and minus presses and the footer button all work on the
 * same values. The one state kept here is whether the photo is missing, which decides the height
 * of the band behind it.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BotaoImagem } from '../ui/BotaoImagem';
import { Faixa, pedidoDa } from '../ui/Cabecalho';
import { reaisDoPreco } from '../ui/dinheiro';
import { Foto } from '../ui/Foto';
import { Quantidade } from '../ui/Quantidade';
import { RodapeMais } from '../ui/Rodape';
import { SinalConexao } from '../ui/SinalConexao';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import { usePedidoIndividual } from './usePedidoIndividual';

/**
 * One product on a page of its own, with a quantity and an observation for the kitchen.
 * Opened on a cart line ("editar"), it starts from that line and changes it in place
 * when the waiter goes back to the table with the "mais" button.
 */
export default function PedidoIndividual() {
  const pagina = usePedidoIndividual();
  // `editando` changes just the labels here: the same buttons serve for adding a line and for
  // changing one.
  const { params, produto, editando } = pagina;
  // The band under the header holds the photo's top; without a photo it is only the header's.
  const [semFoto, setSemFoto] = useState(false);
  // A product without an image counts as having no photo from the first draw; one whose photo
  // turns out to be missing switches when `aoFaltar` fires, and stays so while the page is
  // mounted.
  const comFoto = Boolean(produto.imagem) && !semFoto;

  // The back button sits outside the scroll view and after it, so it stays in place and is drawn
  // over the page while the band and photo scroll away beneath it.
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
            <CorpoProduto {...pagina} />
          </ScrollView>
        </Principal>
        <View style={estilos.voltar}>
          <Faixa />
          <BotaoImagem
            imagem="voltar"
            rotulo={editando ? 'Voltar para a mesa sem alterar' : 'Voltar'}
            tamanho={28}
            style={estilos.voltarBotao}
            onPress={pagina.voltar}
          />
        </View>
        <SinalConexao />
        <RodapeMais
          onMais={pagina.mais}
          rotulo={editando ? 'Salvar e voltar para a mesa' : 'Adicionar e voltar para a mesa'}
        />
      </KeyboardAvoidingView>
    </Tela>
  );
}

/** The product's name, price and description, its quantity and the observation. */
function CorpoProduto({
  produto,
  contador,
  mudaContador,
  aplicar,
  add,
  sub,
  campoObs,
  mudaObs,
}: ReturnType<typeof usePedidoIndividual>) {
  // Both inputs show what the hook holds, so a keystroke appears once `mudaContador` or `mudaObs`
  // has stored it. An empty description leaves no gap, as its text is not drawn at all.
  return (
    <View style={estilos.corpo}>
      <Text style={estilos.nome} testID="nome-produto" role="heading" aria-level={1}>
        {produto.nome}
      </Text>
      <Text style={estilos.preco} testID="preco">
        {reaisDoPreco(produto.prec_venda)}
      </Text>
      {produto.descricao ? <Text style={estilos.descricao}>{produto.descricao}</Text> : null}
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
        onChangeText={mudaObs}
        multiline
        textAlignVertical="top"
        style={estilos.obs}
        testID="observacoes"
        accessibilityLabel="Observações"
      />
    </View>
  );
}

/**
 * Shared by the band's height and the photo's negative margin: -120 + 40 pulls the photo up by 80,
 * so it starts 40 below the top of the band.
 */
const FAIXA = 120;

/**
 * The numbers depend on each other. The back button ends at 8 + 48 = 56, so the table's text,
 * starting at 72, clears it by 16. `faixaComFoto` is applied after `faixa`, and its zero padding
 * replaces the 12.
 */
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
