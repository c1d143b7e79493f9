import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import { Linking, StyleSheet } from 'react-native';

import { prepararDecodificador } from './decodificador';

/** Every kind of code the scanner reads: the enrolment takes whatever it is shown. */
export const TIPOS_DE_CODIGO: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf14',
  'upc_a',
  'upc_e',
];

/** The camera permission: granted, refused, or refused for good (the system asks no more). */
export type PermissaoCamera = 'concedida' | 'recusada' | 'bloqueada';

/** Asks the system for the camera, once the decoder is ready. */
export async function pedirCamera(): Promise<PermissaoCamera> {
  // Before the camera can open: its first frame is decoded with what this prepares.
  await prepararDecodificador();
  const r = await Camera.requestCameraPermissionsAsync();
  if (r.granted) return 'concedida';
  return r.canAskAgain ? 'recusada' : 'bloqueada';
}

/** The system's settings page of this app, where a permission refused for good is given. */
export function abrirAjustesDoApp(): Promise<void> {
  return Linking.openSettings();
}

interface Props {
  /** Called with the text of each code read, while `lendo` is set. */
  onCodigo: (texto: string) => void;
  lendo: boolean;
}

/** The rear camera filling its parent, reading codes. */
export function Scanner({ onCodigo, lendo }: Props) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: TIPOS_DE_CODIGO }}
      onBarcodeScanned={lendo ? (r) => onCodigo(r.data) : undefined}
      testID="camera"
    />
  );
}
