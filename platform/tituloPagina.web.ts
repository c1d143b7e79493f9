/** The page's title, which the browser's tab and the phone's list of open apps show. */
export function mostrarTitulo(titulo: string): void {
  document.title = titulo;
}
