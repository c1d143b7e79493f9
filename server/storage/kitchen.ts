/**
 * The kitchen's own data behind one face (`storage.kitchen`): its stations (which
 * category goes where), each station's "Pronto" on an order, the owner's time
 * limits for a card, and the kitchen screens enrolled as devices. Each area's SQL
 * is in its own module.
 */
import type { Driver } from './driver';
import * as limits from './kitchenLimits';
import type { KitchenLimits } from './kitchenLimits';
import * as marks from './kitchenMarks';
import * as screens from './kitchenScreens';
import * as stations from './stations';

/**
 * Holds nothing but the driver: each method passes it on and returns the module's promise as it
 * is, so results are not cached here and errors reach the caller unchanged.
 */
export class KitchenStore {
  constructor(private readonly driver: Driver) {}

  // ---- stations (./stations) ----

  stations(companyId: string) {
    return stations.stations(this.driver, companyId);
  }

  saveStation(companyId: string, nome: string, n?: number) {
    return stations.saveStation(this.driver, companyId, nome, n);
  }

  removeStation(companyId: string, n: number) {
    return stations.removeStation(this.driver, companyId, n);
  }

  categoryStations(companyId: string) {
    return stations.categoryStations(this.driver, companyId);
  }

  productStations(companyId: string) {
    return stations.productStations(this.driver, companyId);
  }

  setCategoryStation(companyId: string, codigos: string[], n: number) {
    return stations.setCategoryStation(this.driver, companyId, codigos, n);
  }

  // ---- limits (./kitchenLimits) ----

  limits(companyId: string) {
    // A company without a row, or with a limit left null, gets 10 minutes for the warning and 20
    // for late.
    return limits.limits(this.driver, companyId);
  }

  setLimits(companyId: string, l: KitchenLimits) {
    return limits.setLimits(this.driver, companyId, l);
  }

  // ---- each station's "Pronto" (./kitchenMarks) ----

  marks(companyId: string, ids: string[]) {
    return marks.marks(this.driver, companyId, ids);
  }

  /**
   * `since` is included, so a caller passing the last change it saw gets that mark again.
   */
  marksChangedSince(companyId: string, since: string) {
    return marks.marksChangedSince(this.driver, companyId, since);
  }

  /**
   * With lines for stations 1 and 2, the first mark leaves one waiting and the second sets the
   * order's own time, all in one transaction. Marking again keeps the first time and still gives
   * true. Stations follow the categories as they are at the call, not as they were when the order
   * came.
   */
  markReady(companyId: string, idPedido: string, n: number) {
    return marks.markReady(this.driver, companyId, idPedido, n);
  }

  /**
   * Clears the order's ready time along with this station's mark; the other stations' marks stay.
   */
  undoReady(companyId: string, idPedido: string, n: number) {
    return marks.undoReady(this.driver, companyId, idPedido, n);
  }

  /**
   * A place whose current visit has no ready order is absent from the map.
   */
  readyByPlace(companyId: string) {
    return marks.readyByPlace(this.driver, companyId);
  }

  orderStations(companyId: string, idPedido: string) {
    return marks.orderStations(this.driver, companyId, idPedido);
  }

  // ---- kitchen screens (./kitchenScreens) ----

  createScreen(companyId: string, station: number, nome: string) {
    // The link leaves the storage only here, as the table keeps its hash; a lost one has to be
    // replaced through `renewLink`.
    return screens.createScreen(this.driver, companyId, station, nome);
  }

  renewLink(companyId: string, id: number) {
    return screens.renewLink(this.driver, companyId, id);
  }

  /**
   * The update that matches the link's hash also clears it, so a second opening finds no row and
   * gives undefined.
   */
  enrol(link: string) {
    return screens.enrol(this.driver, link);
  }

  screenByToken(token: string) {
    return screens.screenByToken(this.driver, token);
  }

  screens(companyId: string) {
    return screens.screens(this.driver, companyId);
  }

  renameScreen(companyId: string, id: number, nome: string) {
    return screens.renameScreen(this.driver, companyId, id, nome);
  }

  revokeScreen(companyId: string, id: number) {
    return screens.revokeScreen(this.driver, companyId, id);
  }

  /**
   * Ids of revoked, unenrolled or unknown screens are simply missing from the set.
   */
  stillEnrolled(ids: number[]) {
    return screens.stillEnrolled(this.driver, ids);
  }
}
