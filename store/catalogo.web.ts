import { DatabaseHandle } from './db';
import { openCatalogoWorker } from './catalogoWorker.web';

/**
 * The catalogue's tables in the browser: in a worker and a database of their own, on
 * the origin's persistent storage, where the downloaded rows are bound one by one at the engine's own pace (the
 * file's worker would take them as JSON text, several times slower). The orders stay
 * in the file. Its own queue, so a catalogue being written never holds an order back.
 */
export const catalogo = new DatabaseHandle(openCatalogoWorker);

/** The worker starts when the catalogue is first wanted (a sign-in), not with the page. */
export const catalogoNaPartida = false;
