/*
 * Shows one product with its photo, a counter and an observation, and puts the chosen quantity in
 * the cart. Typing only changes the counter, while the end of an edit and the plus and minus
 * buttons also apply it. The cart may refuse a value, and the counter then returns to the last one
 * accepted. The footer's plus leaves for the table and makes sure something was ordered, whereas
 * the back button goes to the product's category and applies nothing itself.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { MainStackParams } from '../app/routes';
import { alterar } from '../ordering/cart';
import { valorContador } from './produtoRegras';
import { rotas } from './rotas';
import { BotaoImagem } from './ui/BotaoImagem';
import { concluirEdicao } from './ui/edicao';
import { Faixa } from './ui/Cabecalho';
import { Foto } from './ui/Foto';
import { Quantidade } from './ui/Quantidade';
import { RodapeMais } from './ui/Rodape';
import { Tela } from './ui/Tela';
import { cores } from './ui/tema';

/** One product on a page of its own, with a quantity and an observation for the kitchen. */
export default function PedidoIndividual() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Individual'>>();
  // The whole product row arrives with the route, so nothing is read from the store here.
  const produto = params.produto;

  const [contador, setContador] = useState('0');
  // The counter again, as a ref, for handlers that run before the next drawing: two quick taps on
  // plus from 0 give 1 and then 2, where the state alone would still say 0 at the second.
  const contadorAtual = useRef('0');
  // The field starts with one blank; the observation stays empty until it is edited.
  const [campoObs, setCampoObs] = useState(' ');
  // Kept as a ref because nothing is drawn from it; `aplicar` reads whatever it holds at that
  // moment.
  const obs = useRef('');

  // The only place that changes the counter, so the ref and the state cannot drift apart.
  const mudaContador = (t: string) => {
    contadorAtual.current = t;
    setContador(t);
  };

  // The counter's last value that the cart took: a refused one does not stay shown.
  const aceito = useRef('0');
  // Offers the quantity and the current observation to the cart. With 2 accepted and 3 refused,
  // `aceito` stays '2' and the counter goes back from 3 to 2.
  const aplicar = (texto: string) => {
    if (alterar(produto, obs.current, texto)) aceito.current = texto;
    else mudaContador(aceito.current);
  };

  // The counter is shown first and applied after; in the other order a refusal would restore the
  // old value and then be overwritten by the new one.
  const add = () => {
    const n = String(valorContador(contadorAtual.current) + 1);
    mudaContador(n);
    aplicar(n);
  };

  const sub = () => {
    const atual = valorContador(contadorAtual.current);
    // Stops at zero, so minus never offers a negative quantity. Written as a negation, the test
    // also stops on NaN, which `atual <= 0` would let through.
    if (!(atual > 0)) return;
    const n = String(atual - 1);
    mudaContador(n);
    aplicar(n);
  };

  const visita = params;

  // Finishes any open edit before looking at the counter, so the order of these steps matters. A
  // counter still at 0 then means one unit: leaving without touching the quantity offers '1' to
  // the cart. Any other value is not applied again here.
  const mais = () => {
    concluirEdicao();
    if (valorContador(contadorAtual.current) === 0) aplicar('1');
    rotas.voltaMesa(navigation, visita);
  };

  return (
    <Tela testID="tela-individual">
      <KeyboardAvoidingView
        style={estilos.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilos.pagina}>
          <View style={estilos.faixa}>
            <Faixa />
          </View>
          <Foto uri={produto.imagem} style={estilos.foto} />
          <View style={estilos.corpo}>
            <Text style={estilos.nome} testID="nome-produto">
              {produto.nome}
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
              onChangeText={(t) => {
                // The field and the observation take the text exactly as typed, so the starting
                // blank stays in the observation unless it is deleted.
                setCampoObs(t);
                obs.current = t;
              }}
              multiline
              textAlignVertical="top"
              style={estilos.obs}
              testID="observacoes"
              accessibilityLabel="Observações"
            />
          </View>
        </ScrollView>
        <View style={estilos.voltar}>
          <Faixa />
          <BotaoImagem
            imagem="voltar"
            tamanho={28}
            style={estilos.voltarBotao}
            onPress={() =>
              rotas.voltaCats(navigation, visita, String(produto.categoria_codigo ?? ''))
            }
          />
        </View>
        <RodapeMais onMais={mais} />
      </KeyboardAvoidingView>
    </Tela>
  );
}

/**
 * Height of the coloured band behind the photo. The photo's top margin of -120 + 40 = -80 pulls it
 * up over the band: it starts 40 below the band's top and, being 200 high, hangs 120 below its
 * end.
 */
const FAIXA = 120;

/**
 * `voltar` is positioned absolutely outside the scroll view, so the back button stays in place
 * while the page scrolls beneath it.
 */
const estilos = StyleSheet.create({
  flex: { flex: 1 },
  pagina: { paddingBottom: 24 },
  faixa: { backgroundColor: cores.cabecalho, height: FAIXA },
  foto: {
    width: '55%',
    height: 200,
    alignSelf: 'center',
    marginTop: -FAIXA + 40,
    borderRadius: 12,
    borderWidth: 3,
    borderColor: cores.cartao,
  },
  corpo: { paddingHorizontal: 20, paddingTop: 16 },
  nome: { fontSize: 22, fontWeight: 'bold', color: cores.texto },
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
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
