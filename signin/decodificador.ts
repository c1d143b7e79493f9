// On the phone the camera decodes codes natively: nothing to prepare.
export function prepararDecodificador(): Promise<void> {
  return Promise.resolve();
}
