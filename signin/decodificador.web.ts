/* eslint-disable @typescript-eslint/no-require-imports -- the decoder's wasm is a bundled asset */
import { log } from '../platform/log';

// The bundler ships the file under a name with its content's hash, so the service
// lets browsers keep it for good and the installed app's cache takes the same copy.
const ZXING_WASM: string | { uri: string } = require('zxing-wasm/reader/zxing_reader.wasm');

let pronto: Promise<void> | null = null;

/**
 * In the browser expo-camera decodes with the barcode-detector polyfill, whose
 * WebAssembly module would otherwise be fetched from a CDN on first use. The build
 * carries that file, so the decoder loads it from the app's own origin and works
 * offline. Asked for before the camera opens. The polyfill is loaded on demand, as
 * expo-camera loads it, so its code is one part of the build fetched with the scanner.
 */
export function prepararDecodificador(): Promise<void> {
  pronto ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm')
              ? new URL(
                  typeof ZXING_WASM === 'string' ? ZXING_WASM : ZXING_WASM.uri,
                  window.location.href,
                ).href
              : prefix + file,
        },
        fireImmediately: false,
      });
    },
    (e: unknown) => {
      // The camera's own load of the polyfill fails alike; asked again next time.
      pronto = null;
      log.warn('Decodificador de QR-Code não carregou', e);
    },
  );
  return pronto;
}
