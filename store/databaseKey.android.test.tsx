import { afterEach, describe, expect, it, jest } from '@jest/globals';

/**
 * Hermes has no crypto of its own: the phone's random bytes come from the polyfill
 * that index.ts loads first, which asks the native module. Here Node's crypto is
 * taken away, the runtime is bridgeless as on the phone (new architecture), and the
 * native module answers a known byte sequence, so the key and the identifiers can be
 * traced to it.
 */
const bytesFrom = (start: number, n: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (start + i * 37 + 11) & 0xff));

describe("the phone's random source", () => {
  const nodeCrypto = globalThis.crypto;

  afterEach(() => {
    delete (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless;
    Object.defineProperty(globalThis, 'crypto', {
      value: nodeCrypto,
      configurable: true,
      writable: true,
    });
  });

  it('is the polyfill over the native module, for the database key and the UUIDs', async () => {
    jest.resetModules();
    Object.defineProperty(globalThis, 'crypto', {
      value: undefined,
      configurable: true,
      writable: true,
    });
    (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless = true;
    const { NativeModules } = require('react-native');
    let dados = 0;
    const pedidos: number[] = [];
    NativeModules.RNGetRandomValues = {
      getRandomBase64: (n: number) => {
        pedidos.push(n);
        const b = bytesFrom(dados, n);
        dados += n;
        return b.toString('base64');
      },
    };

    require('react-native-get-random-values');
    require('../jest/phone').freshPhone();
    const { databaseKey } = require('./databaseKey');
    const { v4 } = require('uuid');

    const key: string = await databaseKey();
    expect(key).toBe(bytesFrom(0, 32).toString('hex'));
    const id: string = v4();
    const b = bytesFrom(32, 16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    expect(id.replaceAll('-', '')).toBe(b.toString('hex'));
    expect(pedidos).toEqual([32, 16]);
  });
});
