/*
 * Draws one table's visit: the order being built, the bill of what was already consumed, and the
 * dialogs that send the order or close the table. The cart lives outside React in
 * `Globais.itensMesa`, so each change made here is followed by a forced redraw. The bill and the
 * people count come from the service after the first show and are kept in state, apart from the
 * cart. Sending waits for the order to be saved before leaving, while closing leaves at once and
 * reports a refusal later. Both ways out empty the cart.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ItemConsumido } from '../api/Api';
import { alerta } from '../app/alerts';
import { useBotaoVoltar } from '../app/backButton';
import { Globais } from '../app/Globais';
import { log } from '../app/log';
import type { MainStackParams } from '../app/routes';
import { rotas } from '../screens/rotas';
import { BarraCategorias } from '../screens/ui/BarraCategorias';
import { Botao } from '../screens/ui/Botao';
import { BotaoImagem } from '../screens/ui/BotaoImagem';
import { Caixa } from '../screens/ui/Caixa';
import { Cabecalho } from '../screens/ui/Cabecalho';
import { BotoesDialogo, Dialogo, DialogoSobreposto } from '../screens/ui/Dialogo';
import { percentual, reais, reaisDoPreco } from '../screens/ui/dinheiro';
import { concluirEdicao } from '../screens/ui/edicao';
import { Aviso, Carregando } from '../screens/ui/Estado';
import { Quantidade, Botaozinho } from '../screens/ui/Quantidade';
import { Rodape } from '../screens/ui/Rodape';
import { Principal, Tela } from '../screens/ui/Tela';
import { cores } from '../screens/ui/tema';
import { criaTrava } from '../screens/umaVez';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import {
  abrirCarrinho,
  alterar,
  copiarPosicao,
  limparCarrinho,
  removerPosicao,
  type ItemMesa,
} from './cart';
import { sairPerguntando } from './descartarPedido';
import {
  lerPessoas,
  pessoasDoDialogo,
  pessoasDosDetalhes,
  resumoConta,
  subtotal,
  textoMesa,
  totalLinha,
} from './mesaRegras';
import { textoProgresso } from './catalogoEstado';
import { useCatalogo, useUsar } from './UsarProvider';

/**
 * Shown when `enviarPedidoDaMesa` throws; the screen then stays open with its cart.
 */
export const FALHA_SALVAR = 'Não foi possível salvar o pedido. Tente novamente.';
/**
 * Shown when the close is answered with a refusal, which comes after this screen has been told to
 * leave.
 */
export const FALHA_FECHAR = 'Não foi possível fechar a mesa. Tente novamente.';

/**
 * One value for the three dialogs, so two of them can't be open together. The closing confirmation
 * is not among them: it lies over the bill and has its own flag, `fechando`.
 */
type Dialogos = 'pessoas' | 'conta' | 'envio' | null;

/** The table screen: the cart, sending it to the kitchen, the bill and the close. */
export default function Mesa() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Mesa'>>();
  const usar = useUsar();
  const catalogo = useCatalogo();
  // This text, with its "#" where there is one, identifies the table for the cart claim, the
  // details, the send and the close. They must all get the same form, since "#7" and "7" are
  // different tables.
  const mesaTexto = textoMesa(params.mesa, params.criado);

  // Claimed before the first drawing, so a cart of another table never shows here.
  useState(() => abrirCarrinho(Globais.idEmpresa, mesaTexto));

  // The cart is not React state, so changing it draws nothing by itself. Raising this number does;
  // its value is not read anywhere.
  const [, setVersao] = useState(0);
  const redesenha = () => setVersao((v) => v + 1);
  // The count from the table's details, the + and - buttons or the people dialog. It is what a
  // send or close uses when the typed text holds no count.
  const [pessoas, setPessoas] = useState(0);
  // The raw text of the people fields, shared by the dialogs that ask for the count. When it
  // starts with a valid count, that count goes before `pessoas` in a send or close.
  const [digitado, setDigitado] = useState('');
  // What the service says was already consumed. Items still in the cart are not part of it.
  const [conta, setConta] = useState<ItemConsumido[]>([]);
  // The table's details (bill and people count) are on their way until this is set.
  const [detalhesProntos, setDetalhesProntos] = useState(false);
  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  const [imprimir, setImprimir] = useState(false);
  const [aberto, setAberto] = useState<Dialogos>(null);
  const [fechando, setFechando] = useState(false);
  // `criaTrava` is passed uncalled, so React runs it once and the same lock lasts across drawings.
  // A lock made anew at each drawing would forget what it holds.
  const [trava] = useState(criaTrava);
  // Tells late answers whether the screen is still mounted. It is a ref so that a callback started
  // in an earlier drawing reads the present value.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation: in development, React's Strict Mode runs the effect,
    // its cleanup and the effect once more, and without this line the flag would stay false.
    vivo.current = true;
    usar.itensMesa(mesaTexto, true).then((det) => {
      if (!vivo.current) return;
      setDetalhesProntos(true);
      if (!det) return;
      // An answer whose list is missing or not an array gives an empty bill, since the sums and
      // the list below need an array.
      setConta(Array.isArray(det.itenslist) ? det.itenslist : []);
      const n = pessoasDosDetalhes(det.qtd_pessoas);
      // Details without a count above 0 leave the number as it is. For example, `qtd_pessoas` of 4
      // sets 4, while 0 or a missing value sets nothing.
      if (n !== null) setPessoas(n);
    });
    return () => {
      vivo.current = false;
    };
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // At first show, and again once a catalogue still arriving is stored.
  const catalogoPronto = catalogo.fase !== 'baixando';
  // The dependency is a yes or no, not the catalogue object, so progress during a download doesn't
  // read the categories again; the end of the download does.
  useEffect(() => {
    usar.usarCats().then((cats) => {
      // An answer without categories keeps the ones on show.
      if (vivo.current && cats) setCategorias(cats);
    });
  }, [usar, catalogoPronto]);

  // Leaves without asking, and empties the cart before navigating. The send and close handlers
  // call it directly; the back button reaches it through `sairPerguntando`.
  const voltar = useCallback(() => {
    limparCarrinho();
    rotas.saiDaMesa(navigation);
  }, [navigation]);

  // The back button asks before an order being built is thrown away; the system
  // back does the same while there is one, and is left alone otherwise.
  const voltarPerguntando = () => sairPerguntando(voltar);
  // The cart is looked up when back is pressed, not when the screen was drawn. With an empty cart
  // the handler gives false.
  useBotaoVoltar(() => Globais.itensMesa.length > 0 && voltarPerguntando());

  const addPessoa = () => setPessoas((p) => p + 1);
  // Stops at 0, as a table can't have fewer than no people.
  const subPessoa = () => setPessoas((p) => (p > 0 ? p - 1 : p));

  const fechamento = () => {
    // The screen is leaving: a second tap must not close the table twice.
    if (trava.ocupada('fechamento')) return;
    // The key is taken before the request goes out and is not released here, so taps that arrive
    // while the screen is going away do nothing.
    trava.prende('fechamento');
    // With 4 people on record, an empty field closes with 4 and a typed "6" closes with 6.
    const n = pessoasDoDialogo(digitado, pessoas);
    // Not awaited: the dialogs close and the screen leaves right after the request starts. The
    // alert therefore doesn't check `vivo`, since it has to appear when the screen is gone.
    usar.fechaMesa(mesaTexto, params.taxa, n).then((aceito) => {
      if (!aceito) alerta(FALHA_FECHAR);
    });
    setFechando(false);
    setAberto(null);
    voltar();
  };

  const envioPedido = () => {
    // Unlike the close, this waits for the result, so the lock must cover the whole task and not
    // just the tap.
    void trava.tenta('envio', async () => {
      try {
        // The cart is not passed here, so it must still be filled when this runs. `voltar`, which
        // empties it, comes after the wait.
        await usar.enviarPedidoDaMesa({
          nomenclatura: params.nomenclatura,
          mesa: mesaTexto,
          pessoas: pessoasDoDialogo(digitado, pessoas),
        });
      } catch (e) {
        log.error('Falha ao gravar o pedido', e);
        // The error ends here: the dialog stays open and the cart is untouched, so the waiter can
        // send again without entering the items anew.
        alerta(FALHA_SALVAR);
        return;
      }
      // Leaving: a late second tap must not send the next table's cart.
      trava.prende('envio');
      setAberto(null);
      voltar();
    });
  };

  const cancelarDigitado = () => {
    // The text is shared between dialogs, so a number left behind by a cancelled one would count
    // in the next send or close.
    setDigitado('');
    setAberto(null);
  };

  // Read anew at each drawing, which is why `redesenha` is enough to bring changes to the list,
  // the subtotal and the ENVIAR button.
  const itens = Globais.itensMesa;
  const visita = params;
  const mostraImprimir = params.printOp === 1 || params.printOp === '1';
  const titulo = `${params.nomenclatura} ${mesaTexto}`;
  // Worked out from the bill alone. For 2 × 49,90 and a fee of 10, the subtotal is 99,80, the
  // service 9,98 and the total 109,78. A fee that can't be read gives a null percentage, and its
  // row is left out further down.
  const resumo = resumoConta(conta, params.taxa);
  const vazio = itens.length === 0;

  // "editar": the product's own page on this line. The line keeps what the page needs
  // but the photo, which the catalogue has.
  const editar = (item: ItemMesa) => {
    // A stand-by product made from the line itself, used when the catalogue can't be read or no
    // longer holds this product, so that editing still opens.
    const daLinha: ProdutoRow = {
      id_produtos: item.id_produtos,
      codigo: item.codigo,
      nome: item.nome,
      prec_venda: item.prec_venda,
      categoria_codigo: item.categoria_codigo,
      descricao: item.descricao,
      com_meia: item.com_meia,
      regra_valor: item.regra_valor,
      imagem: null,
    };
    const abrir = (produto: ProdutoRow) => {
      // The product is read asynchronously and the waiter may have left meanwhile; without this
      // check the edit page would open over another screen. `id_item` tells the page which line to
      // change, as one product can have several lines.
      if (vivo.current) rotas.editaLinha(navigation, visita, produto, item.id_item);
    };
    // The search by code can return several products, so the one with the line's own `id_produtos`
    // is picked and not simply the first.
    ProdutosStore.selectProdCod(item.codigo).then(
      (achados) => abrir(achados.find((p) => p.id_produtos === item.id_produtos) ?? daLinha),
      (e: unknown) => {
        log.error('Falha ao ler o produto da linha', e);
        abrir(daLinha);
      },
    );
  };

  // The quantity control's key joins the line's id and its quantity. Going from 2 to 3 changes the
  // key, so React mounts a new control and drops any text the old one held. `index` is the line's
  // place in the cart as drawn.
  const linhaCarrinho = ({ item, index }: { item: ItemMesa; index: number }) => (
    <View style={estilos.item} testID={`item-${index}`}>
      <View style={estilos.itemTopo}>
        <View style={estilos.itemNomes}>
          <Text style={estilos.itemNome}>{item.nome}</Text>
          {item.obs ? <Text style={estilos.itemObs}>{item.obs}</Text> : null}
        </View>
        <Text style={estilos.itemPreco}>{reaisDoPreco(item.prec_venda)}</Text>
      </View>
      <View style={estilos.itemBase}>
        <Quantidade
          key={`${item.id_item}-${item.qtd}`}
          valor={String(item.qtd)}
          testID={`item-${index}-qtd`}
          rotulo={`Quantidade de ${item.nome}`}
          claro
          onMenos={() => {
            // The buttons pass text, as typing does, so `alterar` has one form to read. At
            // quantity 1 this sends "0", which `removeLinha` counts as removing the line.
            alterar(item, String(item.qtd - 1));
            redesenha();
          }}
          onMais={() => {
            alterar(item, String(item.qtd + 1));
            redesenha();
          }}
          onFim={(t) => {
            // The typed text goes on unchecked; reading it is left to `alterar`.
            alterar(item, t);
            redesenha();
          }}
        />
        <View style={estilos.faixaIcones}>
          <BotaoImagem
            imagem="delete1"
            rotulo={`Apagar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-delete1`}
            onPress={() => {
              // Removal goes by position, not by id, so it relies on the list being drawn in cart
              // order and redrawn after each change; otherwise the next tap could hit a
              // neighbouring line.
              removerPosicao(index);
              redesenha();
            }}
          />
          <BotaoImagem
            imagem="copiar"
            rotulo={`Copiar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-copiar`}
            onPress={() => {
              // Also by position. The copy needs an `id_item` of its own, because the list uses
              // that id as its key.
              copiarPosicao(index);
              redesenha();
            }}
          />
          <BotaoImagem
            imagem="editar"
            rotulo={`Editar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-editar`}
            onPress={() => editar(item)}
          />
        </View>
      </View>
    </View>
  );

  // Built once and placed in both the closing and the sending dialog. The current count shows as
  // the placeholder, so an empty field still tells which number will go out.
  const linhaPessoas = (
    <View style={estilos.linhaPessoas}>
      <Botaozinho
        texto="-"
        rotulo="Uma pessoa a menos"
        onPress={subPessoa}
        testID="pessoas-menos"
      />
      <TextInput
        value={digitado}
        onChangeText={setDigitado}
        placeholder={String(pessoas)}
        placeholderTextColor={cores.placeholder}
        keyboardType="numeric"
        style={estilos.campoPessoas}
        testID="pessoas-campo"
        accessibilityLabel="Quantidade de pessoas"
      />
      <Botaozinho texto="+" rotulo="Uma pessoa a mais" onPress={addPessoa} testID="pessoas-mais" />
    </View>
  );

  // Handed to the bill dialog as its upper layer, so `aberto` stays 'conta' beneath it. Cancelling
  // clears the typed count and returns to the bill; it does not leave the table.
  const fechamentoDialogo = (
    <DialogoSobreposto titulo="Fechamento da mesa" testID="dialogo-fechamento">
      <Text style={estilos.dlgTexto}>
        Para o fechamento, confirme a quantidade de pessoas na mesa:
      </Text>
      {linhaPessoas}
      <BotoesDialogo
        onCancelar={() => {
          setDigitado('');
          setFechando(false);
        }}
        okTestID="fechamento-ok"
        onOk={fechamento}
      />
    </DialogoSobreposto>
  );

  // The cart list gets a new array at each drawing: `FlatList` skips work when its props are the
  // same, and a fresh array makes it look at the rows again. While the catalogue is downloading,
  // the category bar carries the progress text. In the bill dialog, going back first takes away
  // the closing confirmation if it is up, and only then the bill.
  return (
    <Tela testID="tela-mesa">
      <Cabecalho imagem="voltar" onImagem={voltarPerguntando} titulo={titulo} />
      <Principal>
        <BarraCategorias
          categorias={categorias}
          aviso={catalogoPronto ? undefined : textoProgresso(catalogo)}
          onCategoria={(c) => rotas.abreCats(navigation, visita, String(c.codigo))}
        />
        <View style={estilos.linhaBotoes}>
          <Botao
            texto="POR CÓDIGO"
            onPress={() => rotas.abreCod(navigation, visita)}
            style={estilos.botaoCodigo}
            testID="por-codigo"
          />
          <Botao
            texto={`Pessoas na mesa: ${detalhesProntos ? pessoas : '…'}`}
            onPress={() => setAberto('pessoas')}
            cor={cores.botaoClaro}
            style={estilos.botaoMeio}
            testID="pessoas-na-mesa"
          />
        </View>
        <FlatList
          data={[...itens]}
          extraData={itens.length}
          keyExtractor={(l) => l.id_item}
          renderItem={linhaCarrinho}
          contentContainerStyle={estilos.lista}
          keyboardShouldPersistTaps="handled"
          testID="carrinho"
          aria-label="Itens do pedido"
          ListEmptyComponent={
            <Aviso
              texto="Nenhum item no pedido."
              detalhe="Escolha uma categoria ou POR CÓDIGO. ENVIAR fica disponível com pelo menos um item."
              testID="carrinho-vazio"
            />
          }
        />
      </Principal>
      <Rodape>
        <View style={estilos.rodape}>
          <View style={estilos.subtotal}>
            <Text style={estilos.subtotalRotulo}>SUBTOTAL</Text>
            <Text style={estilos.subtotalValor} testID="subtotal">
              {reais(subtotal(itens))}
            </Text>
          </View>
          <Botao
            texto="ENVIAR"
            imagem="enviar1"
            testID="enviar"
            disabled={vazio}
            onPress={() => {
              // Must come before the cart is checked, because finishing an open quantity edit can
              // change the cart.
              concluirEdicao();
              // Asks `Globais` again and not `itens` or `vazio`, which date from the last drawing.
              // If the cart has just become empty, no send dialog opens.
              if (Globais.itensMesa.length > 0) setAberto('envio');
            }}
          />
          <BotaoImagem
            imagem="conta"
            tamanho={30}
            testID="abrir-conta"
            rotulo="Ver conta"
            style={estilos.botaoConta}
            onPress={() => setAberto('conta')}
          />
        </View>
      </Rodape>

      <Dialogo
        visivel={aberto === 'pessoas'}
        titulo="Pessoas na mesa"
        onVoltar={() => setAberto(null)}
        testID="dialogo-pessoas"
      >
        <Text style={estilos.dlgTexto}>Informe a quantidade de pessoas na mesa:</Text>
        <TextInput
          value={digitado}
          onChangeText={setDigitado}
          placeholder={String(pessoas)}
          placeholderTextColor={cores.placeholder}
          keyboardType="numeric"
          style={[estilos.campoPessoas, estilos.campoLargo]}
          testID="pessoas-dialogo-campo"
          accessibilityLabel="Quantidade de pessoas"
        />
        <BotoesDialogo
          onCancelar={cancelarDigitado}
          okTestID="pessoas-ok"
          onOk={() => {
            // A text without a valid count closes the dialog and keeps the former number: "4.7"
            // sets 4, "abc" changes nothing.
            const n = lerPessoas(digitado);
            if (n !== null) setPessoas(n);
            setAberto(null);
          }}
        />
      </Dialogo>

      <Dialogo
        visivel={aberto === 'conta'}
        titulo={`Conta da ${titulo}`}
        onVoltar={() => (fechando ? setFechando(false) : setAberto(null))}
        alto
        testID="dialogo-conta"
        camada={fechando ? fechamentoDialogo : null}
      >
        <View style={estilos.contaTopo}>
          <Text style={estilos.contaTitulo} role="heading" aria-level={2} testID="titulo-conta">
            {titulo}
          </Text>
          <BotaoImagem
            imagem="conta"
            tamanho={30}
            style={estilos.botaoConta}
            testID="fechar-conta"
            rotulo="Ocultar conta"
            onPress={() => setAberto(null)}
          />
        </View>
        {detalhesProntos ? (
          <FlatList
            data={conta}
            keyExtractor={(_l, i) => String(i)}
            style={estilos.contaLista}
            ListEmptyComponent={
              <Aviso texto="Nada consumido nesta mesa ainda." claro testID="conta-vazia" />
            }
            renderItem={({ item }) => (
              <View style={estilos.contaLinha} testID="linha-conta">
                <View style={estilos.contaNomes}>
                  <Text style={estilos.contaNome}>{item.nome}</Text>
                  <Text style={estilos.contaQtd}>
                    {`QTD ${item.quantidade} × ${reaisDoPreco(item.prec_venda)}`}
                  </Text>
                </View>
                <Text style={estilos.contaPreco} testID="total-linha">
                  {reais(totalLinha(item.quantidade, item.prec_venda))}
                </Text>
              </View>
            )}
          />
        ) : (
          <View style={estilos.contaLista}>
            <Carregando texto="Carregando a conta…" claro />
          </View>
        )}
        <View style={estilos.contaSoma}>
          <LinhaSoma
            rotulo="Subtotal"
            valor={resumo.subtotal}
            pronto={detalhesProntos}
            testID="subtotal-conta"
          />
          {resumo.percentual !== null ? (
            <LinhaSoma
              rotulo={`Taxa de serviço (${percentual(resumo.percentual)})`}
              valor={resumo.servico}
              pronto={detalhesProntos}
              testID="taxa-conta"
            />
          ) : null}
        </View>
        <View style={estilos.contaBase}>
          <View>
            <Text style={estilos.totalRotulo}>TOTAL</Text>
            <Text style={estilos.totalValor} testID="total-conta">
              {detalhesProntos ? reais(resumo.total) : '…'}
            </Text>
          </View>
          <Botao
            texto="FECHAR"
            imagem="fechar"
            cor={cores.perigo}
            testID="fechar-mesa"
            onPress={() => setFechando(true)}
          />
        </View>
      </Dialogo>

      <Dialogo
        visivel={aberto === 'envio'}
        titulo="Envio para a cozinha"
        onVoltar={() => setAberto(null)}
        testID="dialogo-envio"
      >
        <Text style={[estilos.dlgTexto, estilos.dlgTitulo]}>Confirmar envio para a cozinha?</Text>
        <Text style={estilos.dlgTexto}>Quantidade de pessoas:</Text>
        {linhaPessoas}
        {mostraImprimir ? (
          <Caixa
            rotulo="Imprimir na cozinha? "
            marcada={imprimir}
            onMuda={setImprimir}
            testID="imprimir"
          />
        ) : null}
        <BotoesDialogo onCancelar={cancelarDigitado} okTestID="envio-ok" onOk={envioPedido} />
      </Dialogo>
    </Tela>
  );
}

/** One sum of the bill, "…" while the bill is on its way. */
function LinhaSoma({
  rotulo,
  valor,
  pronto,
  testID,
}: {
  rotulo: string;
  /**
   * The plain amount; it is turned into reais here, so callers pass numbers and not text.
   */
  valor: number;
  /**
   * While false, the amount is held back: the sums are 0 before the bill arrives and would look
   * like a real result.
   */
  pronto: boolean;
  testID: string;
}) {
  return (
    <View style={estilos.somaLinha}>
      <Text style={estilos.somaRotulo}>{rotulo}</Text>
      <Text style={estilos.somaValor} testID={testID}>
        {pronto ? reais(valor) : '…'}
      </Text>
    </View>
  );
}

/**
 * Where two styles are given as an array the later one wins, so `campoLargo` must follow
 * `campoPessoas` to replace its width of 80 and its side margins. `contaLista` is used for both
 * the bill's list and its loading notice, which keeps the sums below at the same place when the
 * bill arrives.
 */
const estilos = StyleSheet.create({
  linhaBotoes: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 6 },
  botaoMeio: { flex: 1, marginHorizontal: 4 },
  botaoCodigo: { marginHorizontal: 4 },
  lista: { paddingHorizontal: 8, paddingBottom: 12 },
  item: {
    backgroundColor: cores.cartao,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
  },
  itemTopo: { flexDirection: 'row', alignItems: 'flex-start' },
  itemNomes: { flex: 1, marginRight: 8 },
  itemNome: { fontWeight: 'bold', fontSize: 16, color: cores.cartaoTexto },
  itemObs: { fontSize: 13, color: cores.cartaoSuave, marginTop: 2, fontStyle: 'italic' },
  itemPreco: { fontSize: 15, fontWeight: 'bold', color: cores.marcada },
  itemBase: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  faixaIcones: { flexDirection: 'row' },
  rodape: { flexDirection: 'row', alignItems: 'center' },
  subtotal: { flex: 1 },
  subtotalRotulo: { color: cores.textoSuave, fontSize: 12, fontWeight: 'bold' },
  subtotalValor: { color: cores.texto, fontSize: 20, fontWeight: 'bold' },
  botaoConta: {
    marginLeft: 10,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: cores.botao,
    borderWidth: 2,
    borderColor: cores.borda,
  },
  linhaPessoas: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  campoPessoas: {
    width: 80,
    height: 48,
    marginHorizontal: 10,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    borderRadius: 8,
    textAlign: 'center',
    fontSize: 18,
    color: cores.cartaoTexto,
  },
  campoLargo: { width: '100%', marginHorizontal: 0, marginVertical: 12 },
  dlgTexto: { fontSize: 16, color: cores.cartaoTexto, marginBottom: 4 },
  dlgTitulo: { fontWeight: 'bold', fontSize: 18, marginBottom: 10 },
  contaTopo: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#E3E9EE',
  },
  contaLista: { flex: 1 },
  contaLinha: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#EEF2F5',
  },
  contaTitulo: {
    flex: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: cores.cartaoTexto,
    marginLeft: 6,
  },
  contaNomes: { flex: 1, marginRight: 8 },
  contaNome: { fontSize: 15, color: cores.cartaoTexto },
  contaQtd: { fontSize: 14, color: cores.cartaoSuave, marginTop: 2 },
  contaPreco: { fontSize: 15, fontWeight: 'bold', color: cores.cartaoTexto },
  contaSoma: {
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: '#E3E9EE',
  },
  somaLinha: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  somaRotulo: { fontSize: 15, color: cores.cartaoSuave },
  somaValor: { fontSize: 15, color: cores.cartaoTexto },
  contaBase: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    paddingTop: 8,
  },
  totalRotulo: { fontSize: 12, fontWeight: 'bold', color: cores.cartaoSuave },
  totalValor: { fontSize: 22, fontWeight: 'bold', color: cores.cartaoTexto },
});
