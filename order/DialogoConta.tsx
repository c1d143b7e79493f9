/*
 * Draws a table's bill as a dialog: its lines, its sums, the button that closes the table, and the
 * two steps laid over it before the close goes out. Nothing here keeps state. `fechando` and
 * `perguntando` come from `ContaDaMesa` in DialogosDaMesa.tsx, and a press only calls back to it;
 * the changed flag then returns as a prop and decides which layer is drawn. `pronto` runs through
 * the list, the sums and the button, so that they switch together from waiting to the real bill.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ItemConsumido } from '../api/Api';
import { Botao } from '../ui/Botao';
import { BotaoImagem } from '../ui/BotaoImagem';
import { BotoesDialogo, Dialogo, DialogoSobreposto } from '../ui/Dialogo';
import { percentual, reais, reaisDoPreco } from '../ui/dinheiro';
import { Aviso, Carregando } from '../ui/Estado';
import { cores } from '../ui/tema';
import { estiloTextoDialogo } from './MesaDialogos';
import { totalLinha, type ResumoConta } from './mesaRegras';

/**
 * Used twice in the question's layer, as the dialog's title and as the heading inside it.
 */
export const FECHAR_SEM_CONSUMO = 'Fechar mesa sem consumo?';
/**
 * Takes the place of the "nothing consumed" notice, so that a bill that could not be fetched is
 * not read as an empty one.
 */
export const CONTA_INDISPONIVEL = 'Conta indisponível sem conexão.';

/**
 * `ContaDaMesaProps` is built from this type by leaving out five names. `Omit` accepts names that
 * don't exist, so a prop renamed here must be renamed there by hand.
 */
interface Props {
  visivel: boolean;
  titulo: string;
  /**
   * Its length also steers the close: with 0 lines `ContaDaMesa` asks first, with 1 or more it
   * goes straight to the confirmation.
   */
  conta: ItemConsumido[];
  /**
   * Worked out by the screen from the same lines as `conta`; the sums are shown here as given, not
   * added up again.
   */
  resumo: ResumoConta;
  /** False while the bill is on its way. */
  pronto: boolean;
  /** The bill could not be asked for: the service does not answer. */
  indisponivel?: boolean;
  /**
   * The confirmation step is open; it is drawn in preference to the question if both flags are
   * set.
   */
  fechando: boolean;
  /** Asking before a table with nothing consumed is closed. */
  perguntando: boolean;
  /**
   * The people row, built once in `DialogosDaMesa` and also used by the send dialog, so both show
   * the same typed count.
   */
  linhaPessoas: ReactNode;
  /**
   * Goes back one step at a time: `ContaDaMesa` drops the confirmation if it is open, else the
   * question, and hides the bill only when neither is up.
   */
  onVoltar: () => void;
  onOcultar: () => void;
  /**
   * Called from the bill's button and again from the question's. On an empty bill the first call
   * sets `perguntando`; the second finds it set, clears it and sets `fechando`.
   */
  onFechar: () => void;
  /**
   * Shared by both layers: clears the typed count and both flags, leaving the bill itself open.
   */
  onCancelarFechamento: () => void;
  /**
   * The last step: drops the confirmation and passes the people count on to the screen's close.
   */
  onFechamento: () => void;
}

/**
 * The bill; "FECHAR" lays the close's confirmation over it, after a question when
 * nothing was consumed.
 */
export function DialogoConta(props: Props) {
  const { visivel, titulo, conta, resumo, pronto, indisponivel = false } = props;
  const { fechando, perguntando, onVoltar, onOcultar, onFechar } = props;
  // The layer is mounted only while one of the flags is set, and gets all the props because it
  // picks its own. The loading notice sits in the same `flex: 1` style as the list it stands in
  // for.
  return (
    <Dialogo
      visivel={visivel}
      titulo={`Conta da ${titulo}`}
      onVoltar={onVoltar}
      alto
      testID="dialogo-conta"
      camada={fechando || perguntando ? <CamadaFechamento {...props} /> : null}
    >
      <View style={estilos.contaTopo}>
        <Text style={estilos.contaTitulo} role="heading" aria-level={2} testID="titulo-conta">
          {titulo}
        </Text>
        <BotaoImagem
          imagem="conta"
          tamanho={30}
          style={estiloBotaoConta}
          testID="fechar-conta"
          rotulo="Ocultar conta"
          onPress={onOcultar}
        />
      </View>
      {pronto ? (
        <ListaConta conta={conta} indisponivel={indisponivel} />
      ) : (
        <View style={estilos.contaLista}>
          <Carregando texto="Carregando a conta…" claro />
        </View>
      )}
      <SomasConta resumo={resumo} pronto={pronto} onFechar={onFechar} />
    </Dialogo>
  );
}

/**
 * Laid over the bill on "FECHAR": the question when nothing was consumed, then the
 * close's confirmation with the number of people at the table.
 */
function CamadaFechamento({
  fechando,
  linhaPessoas,
  onCancelarFechamento,
  onFechar,
  onFechamento,
}: Props) {
  // Tested first because it is the later step; `ContaDaMesa` clears `perguntando` when it sets
  // `fechando`, so the two don't normally meet.
  if (fechando) {
    return (
      <DialogoSobreposto titulo="Fechamento da mesa" testID="dialogo-fechamento">
        <Text style={estiloTextoDialogo}>
          Para o fechamento, confirme a quantidade de pessoas na mesa:
        </Text>
        {linhaPessoas}
        <BotoesDialogo
          onCancelar={onCancelarFechamento}
          ok="envia"
          okTestID="fechamento-ok"
          onOk={onFechamento}
        />
      </DialogoSobreposto>
    );
  }
  // Reached only with `perguntando` set, since `DialogoConta` mounts the layer for one flag or the
  // other. OK calls `onFechar`, not `onFechamento`: agreeing to close an empty table still leads
  // to the people count.
  return (
    <DialogoSobreposto titulo={FECHAR_SEM_CONSUMO} testID="dialogo-sem-consumo">
      <Text style={estilos.perguntaTitulo} role="heading" aria-level={2}>
        {FECHAR_SEM_CONSUMO}
      </Text>
      <Text style={estiloTextoDialogo}>Nada foi consumido nesta mesa. Fechar mesmo assim?</Text>
      <BotoesDialogo
        onCancelar={onCancelarFechamento}
        cancelarTestID="sem-consumo-cancelar"
        ok="envia"
        okTexto="FECHAR"
        okTestID="sem-consumo-fechar"
        onOk={onFechar}
      />
    </DialogoSobreposto>
  );
}

/** The bill's lines, once it is in. */
function ListaConta({ conta, indisponivel }: { conta: ItemConsumido[]; indisponivel: boolean }) {
  // The index serves as key because the rows keep no state of their own. `indisponivel` is looked
  // at only when the list is empty: lines already in hand stay on display even if it is true.
  return (
    <FlatList
      data={conta}
      keyExtractor={(_l, i) => String(i)}
      style={estilos.contaLista}
      ListEmptyComponent={
        indisponivel ? (
          <Aviso texto={CONTA_INDISPONIVEL} claro testID="conta-indisponivel" />
        ) : (
          <Aviso texto="Nada consumido nesta mesa ainda." claro testID="conta-vazia" />
        )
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
  );
}

/** The bill's sums and total, with the button that closes the table. */
function SomasConta({
  resumo,
  pronto,
  onFechar,
}: {
  /**
   * A null `percentual` leaves the service line out altogether.
   */
  resumo: ResumoConta;
  pronto: boolean;
  onFechar: () => void;
}) {
  // The test is against null, not for a truthy value, so a rate of 0 still gets its line. The rate
  // in the label shows at once, while the amounts beside it wait for `pronto`.
  return (
    <>
      <View style={estilos.contaSoma}>
        <LinhaSoma
          rotulo="Subtotal"
          valor={resumo.subtotal}
          pronto={pronto}
          testID="subtotal-conta"
        />
        {resumo.percentual !== null ? (
          <LinhaSoma
            rotulo={`Taxa de serviço (${percentual(resumo.percentual)})`}
            valor={resumo.servico}
            pronto={pronto}
            testID="taxa-conta"
          />
        ) : null}
      </View>
      <View style={estilos.contaBase}>
        <View>
          <Text style={estilos.totalRotulo}>TOTAL</Text>
          <Text style={estilos.totalValor} testID="total-conta">
            {pronto ? reais(resumo.total) : '…'}
          </Text>
        </View>
        <Botao
          texto="FECHAR"
          imagem="fechar"
          cor={cores.perigo}
          testID="fechar-mesa"
          // Closed on a bill still on its way, the table would be closed unseen.
          disabled={!pronto}
          onPress={onFechar}
        />
      </View>
    </>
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
   * Not shown until `pronto`, so that a sum of 0 worked out before the lines arrive can't pass for
   * the real one.
   */
  valor: number;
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

/** The round "conta" button, on the footer and in the bill's head. */
export const estiloBotaoConta = StyleSheet.create({
  botao: {
    marginLeft: 10,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: cores.botao,
    borderWidth: 2,
    borderColor: cores.borda,
  },
}).botao;

/**
 * `contaLista` takes the height the head and the sums leave over; `contaNomes` takes the width
 * beside the line's total, so a long name wraps instead of pushing the total out.
 */
const estilos = StyleSheet.create({
  perguntaTitulo: { fontSize: 18, fontWeight: 'bold', color: cores.cartaoTexto, marginBottom: 8 },
  contaTopo: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 10,
    borderBottomWidth: 1,
    borderBottomColor: cores.divisoria,
  },
  contaLista: { flex: 1 },
  contaLinha: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: cores.divisoriaSuave,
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
    borderTopColor: cores.divisoria,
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
