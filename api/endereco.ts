/**
 * The rule for the cloud API's base address, shared by the app (every request) and
 * the build (`metro.config.js` refuses to bundle an address the app would refuse).
 * Plain TypeScript with no imports: the build loads it in Node.
 */

export const INVALID_BASE_URL = 'Endereço do servidor inválido';

// scheme :// host[:port] [/path], nothing else (no credentials, query or fragment).
const ADDRESS =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?(\/[^\s?#]*)?$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
// The emulator's name for the development machine's loopback; cleartext to it is
// allowed by the debug builds' network security config only.
const EMULATOR_HOST = '10.0.2.2';

export interface RegraEndereco {
  /** A development build (debug variant, Metro's dev mode): http to the emulator's host too. */
  desenvolvimento?: boolean;
  /** A phone's release build: its network allows no cleartext, so https to every host. */
  release?: boolean;
}

/** Why `url` cannot be the API's base address, or undefined when it can. */
export function motivoRecusa(url: string, regra: RegraEndereco = {}): string | undefined {
  const m = ADDRESS.exec(url.trim());
  if (!m) return 'o formato é https://servidor/api/, sem usuário, senha, "?" ou "#"';
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const http =
    !regra.release &&
    (LOOPBACK.has(host) || (regra.desenvolvimento === true && host === EMULATOR_HOST));
  if (scheme !== 'https' && !(scheme === 'http' && http)) {
    if (regra.release) return 'use https (a versão de release não aceita http)';
    return regra.desenvolvimento
      ? 'use https (http só para 127.0.0.1, localhost ou 10.0.2.2)'
      : 'use https (http só para 127.0.0.1 ou localhost)';
  }
  const pastas = (m[4] ?? '').split('/').filter((p) => p !== '');
  if (pastas[pastas.length - 1] !== 'api') {
    return 'o endereço termina na pasta da API, como https://servidor/api/';
  }
  return undefined;
}

/** `url` as it may be shown or logged: any user and password in it masked. */
export function enderecoMascarado(url: string): string {
  return url.replace(
    /^(\s*[A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)@/,
    (_, inicio: string, credenciais: string) =>
      `${inicio}${credenciais.includes(':') ? '***:***' : '***'}@`,
  );
}

/**
 * Checks an address and gives it back with its scheme in lower case and ending in "/";
 * throws `INVALID_BASE_URL` with the reason otherwise.
 */
export function checkBaseUrl(url: string, regra: RegraEndereco = {}): string {
  const motivo = motivoRecusa(url, regra);
  if (motivo) throw new Error(`${INVALID_BASE_URL}: ${motivo}`);
  const address = url.trim().replace(/^[^:]+/, (scheme) => scheme.toLowerCase());
  return address.endsWith('/') ? address : `${address}/`;
}
