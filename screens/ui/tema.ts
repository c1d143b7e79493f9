/** Colours and sizes shared by the main stack's screens. */
export const cores = {
  cabecalho: '#1F3D4E',
  pagina: '#1E5376',
  texto: '#FFF',
  textoSuave: '#C9D8E4',
  cartao: '#FFFFFF',
  cartaoTexto: '#1F3D4E',
  cartaoSuave: '#5B6F7C',
  campo: '#FFFFFF',
  campoBorda: '#9DB3C4',
  marcada: 'darkgreen',
  categoria: '#00304e',
  cancelar: 'darkred',
  confirmar: 'darkgreen',
  botao: '#226693',
  botaoClaro: '#6D93B6',
  perigo: '#C62828',
  fundoEscuro: 'rgba(0,0,0,0.55)',
} as const;

export const medidas = {
  faixa: 6,
  cabecalho: 56,
  rodape: 76,
  botaoRedondo: 56,
  /** Row height of the category product list (also its virtualised row estimate). */
  linhaCategoria: 115,
  /** Fixed row height of the code search results. */
  linhaCodigo: 112,
} as const;
