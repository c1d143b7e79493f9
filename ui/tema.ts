/** Every colour of the app: the sign-in screens, the main stack, the drawer and the dialogs. */
export const cores = {
  cabecalho: '#1F3D4E',
  pagina: '#1E5376',
  texto: '#FFF',
  textoSuave: '#C9D8E4',
  cartao: '#FFFFFF',
  cartaoTexto: '#1F3D4E',
  cartaoSuave: '#5B6F7C',
  campo: '#FFFFFF',
  // 3:1 against white, as a field's edge must be.
  campoBorda: '#7E95A5',
  // 4.5:1 against white, as text must be.
  placeholder: '#5B6F7C',
  /** Text on the lighter fills (the "Ocupada" cyan, the lighter blue buttons). */
  textoEscuro: '#0B2533',
  marcada: 'darkgreen',
  categoria: '#00304e',
  confirmar: 'darkgreen',
  botao: '#226693',
  botaoClaro: '#6D93B6',
  perigo: '#C62828',
  fundoEscuro: 'rgba(0,0,0,0.55)',
  /** Edge of a control drawn on the page in a fill too close to the page's own. */
  borda: '#C9D8E4',
  /** The app's own focus ring for keyboards on the web. */
  foco: '#FFC940',
  /** Text typed into a white field. */
  campoTexto: '#1F3D4E',
  /** A field on a light row, a shade off the white around it. */
  campoClaro: '#F3F7FA',
  transparente: 'transparent',
  /** The outline button on the page's blue. */
  bordaClara: 'rgba(255,255,255,0.7)',
  /** Lines between entries on the page's blue. */
  separadorClaro: 'rgba(255,255,255,0.25)',
  /** Lines between rows on white. */
  divisoria: '#E3E9EE',
  divisoriaSuave: '#EEF2F5',
  /** Behind the camera picture, and the shadow of raised buttons. */
  preto: '#000',
  /** The scanner's aiming frame and its bottom strip over the camera picture. */
  moldura: 'rgba(255,255,255,0.85)',
  faixaTranslucida: 'rgba(31,61,78,0.85)',
  /** A dialog's shadow and the veil behind a sheet. */
  sombra: 'rgba(0,0,0,0.35)',
  /** The tables overview's status fills. */
  mesaAberta: 'green',
  mesaOcupada: '#20C3DA',
  mesaFechamento: 'darkred',
  /** The notice banner. */
  aviso: '#263238',
  /** The pending orders badge: none, some waiting, some refused. */
  badgeVazia: '#3E5A6B',
  badgeComPedidos: '#BF360C',
  recusado: '#B71C1C',
  /** A refused order's box on the pending orders screen. */
  recusaFundo: '#FDECEA',
  recusaTitulo: '#8E0000',
  recusaMotivo: '#5D1010',
  /** The cart line's pencil: amber that still reaches 4.5:1 on the white card. */
  editar: '#9A6700',
} as const;

/**
 * The colour each icon is drawn in where it usually stands: white on the header,
 * footer and coloured buttons, its own colour on the white cards. Every one reaches
 * at least 3:1 against its background.
 */
export const coresIcone = {
  icon: cores.texto,
  voltar: cores.texto,
  mais: cores.texto,
  menos: cores.texto,
  delete1: cores.perigo,
  copiar: cores.botao,
  editar: cores.editar,
  conta: cores.texto,
  fechar: cores.texto,
  enviar1: cores.texto,
  gear: cores.texto,
  logout: cores.texto,
} as const;

/** The smallest side of anything a finger presses. */
export const ALVO = 48;

function luminancia(cor: string): number {
  // "#RGB" as "#RRGGBB".
  const hex = cor.length === 4 ? '#' + [...cor.slice(1)].map((c) => c + c).join('') : cor;
  const canal = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (escuro + 0.05);
}

/**
 * White, or the dark text colour where white would not reach 4.5:1 on `fundo` (a
 * "#RRGGBB" fill). The fills themselves carry meaning and stay as they are.
 */
export function textoSobre(fundo: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fundo)) return cores.texto;
  return 1.05 / (luminancia(fundo) + 0.05) >= 4.5 ? cores.texto : cores.textoEscuro;
}

export const medidas = {
  faixa: 6,
  cabecalho: 56,
  rodape: 76,
  botaoRedondo: 56,
  /** Row height of the category product list (also its virtualised row estimate). */
  linhaCategoria: 124,
  /** Fixed row height of the code search results. */
  linhaCodigo: 112,
} as const;
