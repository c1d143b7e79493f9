import { openExpoDriver } from './expoDriver';

export const openDefaultDriver = openExpoDriver;
