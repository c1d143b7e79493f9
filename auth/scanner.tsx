import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import { StyleSheet } from 'react-native';

import './decodificador';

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

/** Asks the system for the camera; true when granted. */
export async function pedirCamera(): Promise<boolean> {
  const r = await Camera.requestCameraPermissionsAsync();
  return r.granted;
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
