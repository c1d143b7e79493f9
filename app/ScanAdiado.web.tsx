import { parteAdiada } from './parteAdiada.web';

// In the browser the QR scanner (the camera and the decoder's code) is a part of its
// own, fetched once the first screen is up: the first screen only offers it.
const scan = parteAdiada(() => import('../signin/Scan'), 'o leitor de QR-Code', 'scan-carregando');

/** Fetches the scanner once the page is idle. */
export const carregarScan = scan.carregarQuandoOcioso;

export const ScanAdiado = scan.Adiada;
