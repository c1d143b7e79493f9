import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ItemConsumido } from '../api/Api';
import { alerta } from '../platform/alerts';
import { useBotaoVoltar } from '../platform/backButton';
import { Globais, useGlobal } from '../state/Globais';
import { servicoFora } from '../state/conexaoServico';
import { log } from '../platform/log';
import type { MainStackParams } from '../ui/rotasTipos';
import { rotas } from '../ui/rotas';
import { BarraCategorias } from '../ui/BarraCategorias';
import { Botao } from '../ui/Botao';
import { BotaoImagem } from '../ui/BotaoImagem';
import { Cabecalho } from '../ui/Cabecalho';
import { reais } from '../ui/dinheiro';
import { concluirEdicao } from '../ui/edicao';
import { Aviso } from '../ui/Estado';
import { Rodape } from '../ui/Rodape';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import { createTrava } from '../ui/umaVez';
import { useMontado } from '../ui/useMontado';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { limparCarrinho, type ItemMesa } from './cart';
import { sairPerguntando } from './descartarPedido';
import { LinhaCarrinho } from './LinhaCarrinho';
import { DialogoConta, estiloBotaoConta } from './DialogoConta';
import { DialogoEnvio, DialogoPessoas, LinhaPessoas } from './MesaDialogos';
import {
  lerPessoas,
  pessoasDoDialogo,
  pessoasDosDetalhes,
  resumoConta,
  subtotal,
  textoMesa,
} from './mesaRegras';
import { textoProgresso } from '../session/catalogoEstado';
import { useAjustesEmpresa } from './useAjustesEmpresa';
import { useCarrinhoDaMesa } from './useCarrinho';
import { useCatalogo, useUsar } from '../session/UsarProvider';
import { useAuth } from '../session/AuthProvider';

export const FALHA_SALVAR = 'Não foi possível salvar o pedido. Tente novamente.';
export const FALHA_FECHAR = 'Não foi possível fechar a mesa. Tente novamente.';

type Dialogos = 'pessoas' | 'conta' | 'envio' | null;

/** The table screen: the cart, sending it to the kitchen, the bill and the close. */
export default function Mesa() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Mesa'>>();
  const usar = useUsar();
  const catalogo = useCatalogo();
  const mesaTexto = textoMesa(params.mesa, params.criado);

  const empresa = useGlobal('idEmpresa');
  const { idUser } = useAuth();
  const usuario = idUser === null || idUser === undefined ? null : String(idUser);
  // The catalogue is in unless it is still arriving (the draft's lines are checked on it).
  const catalogoPronto = catalogo.fase !== 'baixando';
  const itens = useCarrinhoDaMesa(empresa, mesaTexto, usuario, catalogoPronto);
  const [pessoas, setPessoas] = useState(0);
  const [digitado, setDigitado] = useState('');
  const [conta, setConta] = useState<ItemConsumido[]>([]);
  // The table's details (bill and people count) are on their way until this is set.
  const [detalhesProntos, setDetalhesProntos] = useState(false);
  // No answer for the details: the bill cannot be shown (nor the table closed).
  const [contaIndisponivel, setContaIndisponivel] = useState(false);
  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  const [imprimir, setImprimir] = useState(false);
  const [aberto, setAberto] = useState<Dialogos>(null);
  const [fechando, setFechando] = useState(false);
  const [perguntando, setPerguntando] = useState(false);
  const [trava] = useState(createTrava);
  const montado = useMontado();
  const ajustes = useAjustesEmpresa(params);

  useEffect(() => {
    void usar.itensMesa(mesaTexto, true).then((det) => {
      if (!montado.current) return;
      setDetalhesProntos(true);
      if (!det) {
        setContaIndisponivel(servicoFora());
        return;
      }
      setConta(Array.isArray(det.itenslist) ? det.itenslist : []);
      const n = pessoasDosDetalhes(det.qtd_pessoas);
      if (n !== null) setPessoas(n);
    });
    // First show only: the service and the table do not change while it is shown.
  }, [usar, mesaTexto, montado]);

  // At first show, and again once a catalogue still arriving is stored.
  useEffect(() => {
    void usar.usarCats().then((cats) => {
      if (montado.current && cats) setCategorias(cats);
    });
  }, [usar, catalogoPronto, montado]);

  const voltar = useCallback(() => {
    limparCarrinho();
    rotas.saiDaMesa(navigation);
  }, [navigation]);

  // The back button asks before an order being built is thrown away; the system
  // back does the same while there is one, and is left alone otherwise.
  const voltarPerguntando = () => sairPerguntando(voltar);
  useBotaoVoltar(() => Globais.itensMesa.length > 0 && voltarPerguntando());

  const addPessoa = () => setPessoas((p) => p + 1);
  const subPessoa = () => setPessoas((p) => (p > 0 ? p - 1 : p));

  const fechamento = () => {
    // The screen is leaving: a second tap must not close the table twice.
    if (trava.ocupada('fechamento')) return;
    trava.prende('fechamento');
    const n = pessoasDoDialogo(digitado, pessoas);
    void usar.fechaMesa(mesaTexto, ajustes.taxa, n).then((aceito) => {
      if (!aceito) alerta(FALHA_FECHAR);
    });
    setFechando(false);
    setAberto(null);
    voltar();
  };

  const envioPedido = () => {
    void trava.tenta('envio', async () => {
      try {
        await usar.enviarPedidoDaMesa({
          nomenclatura: params.nomenclatura,
          mesa: mesaTexto,
          pessoas: pessoasDoDialogo(digitado, pessoas),
        });
      } catch (e) {
        log.error('Falha ao gravar o pedido', e);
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
    setDigitado('');
    setAberto(null);
  };

  const visita = { ...params, ...ajustes };
  const mostraImprimir = ajustes.printOp === 1 || ajustes.printOp === '1';
  const titulo = `${params.nomenclatura} ${mesaTexto}`;
  const resumo = resumoConta(conta, ajustes.taxa);

  // Closing a table with nothing on its bill is seldom meant: it asks first.
  const fechar = () => {
    if (conta.length === 0 && !perguntando) {
      setPerguntando(true);
      return;
    }
    setPerguntando(false);
    setFechando(true);
  };
  const vazio = itens.length === 0;

  // "editar": the product's own page on this line. The line keeps what the page needs
  // but the photo, which the catalogue has.
  const editar = (item: ItemMesa) => {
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
      if (montado.current) rotas.editaLinha(navigation, visita, produto, item.id_item);
    };
    ProdutosStore.selectProdCod(item.codigo).then(
      (achados) => abrir(achados.find((p) => p.id_produtos === item.id_produtos) ?? daLinha),
      (e: unknown) => {
        log.error('Falha ao ler o produto da linha', e);
        abrir(daLinha);
      },
    );
  };

  const linhaPessoas = (
    <LinhaPessoas
      digitado={digitado}
      onDigitar={setDigitado}
      pessoas={pessoas}
      onMenos={subPessoa}
      onMais={addPessoa}
    />
  );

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
          data={itens}
          keyExtractor={(l) => l.id_item}
          renderItem={({ item, index }) => (
            <LinhaCarrinho item={item} index={index} onEditar={editar} />
          )}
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
              concluirEdicao();
              if (Globais.itensMesa.length > 0) setAberto('envio');
            }}
          />
          <BotaoImagem
            imagem="conta"
            tamanho={30}
            testID="abrir-conta"
            rotulo="Ver conta"
            style={estiloBotaoConta}
            onPress={() => setAberto('conta')}
          />
        </View>
      </Rodape>

      <DialogoPessoas
        visivel={aberto === 'pessoas'}
        digitado={digitado}
        onDigitar={setDigitado}
        pessoas={pessoas}
        onVoltar={() => setAberto(null)}
        onCancelar={cancelarDigitado}
        onOk={() => {
          const n = lerPessoas(digitado);
          if (n !== null) setPessoas(n);
          setAberto(null);
        }}
      />

      <DialogoConta
        visivel={aberto === 'conta'}
        titulo={titulo}
        conta={conta}
        resumo={resumo}
        pronto={detalhesProntos}
        indisponivel={contaIndisponivel}
        fechando={fechando}
        perguntando={perguntando}
        linhaPessoas={linhaPessoas}
        onVoltar={() =>
          fechando ? setFechando(false) : perguntando ? setPerguntando(false) : setAberto(null)
        }
        onOcultar={() => setAberto(null)}
        onFechar={fechar}
        onCancelarFechamento={() => {
          setDigitado('');
          setFechando(false);
          setPerguntando(false);
        }}
        onFechamento={fechamento}
      />

      <DialogoEnvio
        visivel={aberto === 'envio'}
        linhaPessoas={linhaPessoas}
        mostraImprimir={mostraImprimir}
        imprimir={imprimir}
        onImprimir={setImprimir}
        onVoltar={() => setAberto(null)}
        onCancelar={cancelarDigitado}
        onOk={envioPedido}
      />
    </Tela>
  );
}

const estilos = StyleSheet.create({
  linhaBotoes: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 6 },
  botaoMeio: { flex: 1, marginHorizontal: 4 },
  botaoCodigo: { marginHorizontal: 4 },
  lista: { paddingHorizontal: 8, paddingBottom: 12 },
  rodape: { flexDirection: 'row', alignItems: 'center' },
  subtotal: { flex: 1 },
  subtotalRotulo: { color: cores.textoSuave, fontSize: 12, fontWeight: 'bold' },
  subtotalValor: { color: cores.texto, fontSize: 20, fontWeight: 'bold' },
});
