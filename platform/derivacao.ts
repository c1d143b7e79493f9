import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';

/**
 * PBKDF2-HMAC-SHA256 of a password, where the engine has no WebCrypto (Hermes on
 * the phone, and Node's tests): @noble/hashes, in slices that yield to the screen.
 * Fewer rounds than the browser's native derivation, which is many times faster;
 * the verifier sits in the phone's encrypted database all the same.
 */
export const ITERACOES = 60_000;

export async function derivar(
  senha: string,
  sal: Uint8Array,
  iteracoes: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, new TextEncoder().encode(senha), sal, {
    c: iteracoes,
    dkLen: 32,
    asyncTick: 10,
  });
}
