/* eslint-disable @typescript-eslint/no-require-imports -- the decoder's wasm is a bundled asset */
import { prepareZXingModule } from 'barcode-detector';

// The bundler ships the file under a name with its content's hash, so the service
// lets browsers keep it for good and the installed app's cache takes the same copy.
const ZXING_WASM: string | { uri: string } = require('zxing-wasm/reader/zxing_reader.wasm');

/**
 * In the browser expo-camera decodes with the barcode-detector polyfill, whose
 * WebAssembly module would otherwise be fetched from a CDN on first use. The build
 * carries that file, so the decoder loads it from the app's own origin and works
 * offline. Imported before the first scan.
 */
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
