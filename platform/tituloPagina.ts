/** The page's title: the phone's app has none. */
export function mostrarTitulo(_titulo: string): void {}
