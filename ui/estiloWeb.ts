/** On the phone the toolkit draws its own focus: nothing to add. */
export function aplicarEstiloWeb(): void {}
