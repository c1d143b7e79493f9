import { DatabaseHandle } from './db';
import { openCatalogoWorker } from './catalogoWorker.web';

/**
 * The catalogue's tables in the browser: in a worker and a database in memory of their
 * own, where the downloaded rows are bound one by one at the engine's own pace (the
 * file's worker would take them as JSON text, several times slower). The orders stay
 * in the file. Its own queue, so a catalogue being written never holds an order back.
 */
export const catalogo = new DatabaseHandle(openCatalogoWorker);
