import MyStack from './PilhaPrincipal';

/** On the phone the app is one bundle: the main stack is there from the start. */
export const PilhaPrincipal = MyStack;

export function carregarPilhaPrincipal(): void {}
