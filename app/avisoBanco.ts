/** What the app shows, over everything, when its database did not open. */
export interface AvisoBanco {
  titulo: string;
  texto: string;
  botao: string;
  acao: () => void;
  outroBotao?: string;
  outraAcao?: () => void;
}
