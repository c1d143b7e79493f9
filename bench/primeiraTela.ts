/**
 * Plain text for the page (an init script): `window.__primeiraTela` becomes the time
 * the first screen's button appeared.
 */
export const SONDA_PRIMEIRA_TELA = `(() => {
  window.__primeiraTela = 0;
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="ler-qrcode"]')) {
      window.__primeiraTela = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;
