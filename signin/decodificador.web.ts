import { prepareZXingModule } from 'barcode-detector';

/**
 * In the browser expo-camera decodes with the barcode-detector polyfill, whose
 * WebAssembly module would otherwise be fetched from a CDN on first use. The build
 * ships that file at its root (scripts/export-web.mjs), so the decoder loads it from
 * the app's own origin and works offline. Imported before the first scan.
 */
prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm')
        ? new URL('/zxing_reader.wasm', window.location.href).href
        : prefix + file,
  },
  fireImmediately: false,
});
