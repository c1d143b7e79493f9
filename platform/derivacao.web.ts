/** PBKDF2-HMAC-SHA256 of a password through the browser's own WebCrypto. */
export const ITERACOES = 310_000;

export async function derivar(
  senha: string,
  sal: Uint8Array,
  iteracoes: number,
): Promise<Uint8Array> {
  // deriveBits takes a CryptoKey, not raw bytes; this one cannot be exported.
  const chave = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(senha),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  // The length counts bits: 256 / 8 = 32 bytes, matching dkLen in the phone's version.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteracoes },
    chave,
    256,
  );
  return new Uint8Array(bits);
}
