import { v4 } from 'uuid';

import { CONFIGURATIONS_REFEITA } from '../store/Database';
import { db, execute } from '../store/db';
import { setGlobais } from './Globais';

let emCurso: Promise<string> | null = null;

/**
 * One look at `Configurations`. Two rows or more: the table is dropped and made
 * again (without `rede`) in the same transaction, and a fresh lookup, queued after
 * it, makes the new identifier.
 */
function consultar(): Promise<string> {
  return new Promise((resolve, reject) => {
    let achados: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT id_device FROM Configurations', [], (tx2, rs) => {
          achados = rs.rows.map((r) => r.id_device as string);
          if (achados.length >= 2) {
            tx2.executeSql('DROP TABLE Configurations');
            tx2.executeSql(CONFIGURATIONS_REFEITA);
          }
        }),
      reject,
      () => {
        if (achados.length >= 2) {
          consultar().then(resolve, reject);
        } else if (achados.length === 1) {
          setGlobais({ Device: achados[0] });
          resolve(achados[0]);
        } else {
          const novo = v4();
          DeviceStore.insertDevice(novo).then(() => {
            setGlobais({ Device: novo });
            resolve(novo);
          }, reject);
        }
      },
    );
  });
}

export const DeviceStore = {
  /**
   * The installation's identifier, made on first use. Lookups that overlap share
   * one run, so two callers on an empty table get the same identifier and only
   * one row is written.
   */
  idDevice(): Promise<string> {
    if (!emCurso) {
      const corrente = consultar().finally(() => {
        if (emCurso === corrente) emCurso = null;
      });
      emCurso = corrente;
    }
    return emCurso;
  },

  /** A new `Configurations` row holding only `id_device`; completes with its row id. */
  async insertDevice(id: string): Promise<number> {
    const rs = await execute('INSERT INTO Configurations (id_device) VALUES (?)', [id]);
    return rs.insertId as number;
  },
};
