import Scan from '../signin/Scan';

/** On the phone the app is one bundle: the QR scanner is there from the start. */
export const ScanAdiado = Scan;

export function carregarScan(): void {}
