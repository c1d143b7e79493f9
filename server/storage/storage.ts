/**
 * Everything the service keeps, behind one asynchronous interface over either
 * database. The SQL is written once, in the subset both databases speak, in one
 * module per area; this class gathers them so callers see a single store.
 */
import type { ThrottleState, ThrottleStore } from '../throttle';
import { CatalogueStore } from './catalogue';
import { CompanyStore } from './companies';
import type { Driver, Queryable } from './driver';
import { GuardStore } from './guards';
import { OrderStore } from './orders';
import { PlaceStore } from './places';
import type * as T from './types';

export * from './types';
export { storeOrder } from './orders';
export { productValues } from './catalogue';

export class Storage implements ThrottleStore {
  private readonly companyStore: CompanyStore;
  private readonly placeStore: PlaceStore;
  private readonly catalogueStore: CatalogueStore;
  private readonly orderStore: OrderStore;
  private readonly guardStore: GuardStore;

  constructor(readonly driver: Driver) {
    // The order in which orders arrived: SQLite's row id, PostgreSQL's own column.
    const arrival = driver.dialect === 'sqlite' ? 'rowid' : 'seq';
    this.companyStore = new CompanyStore(driver);
    this.placeStore = new PlaceStore(driver, arrival);
    this.catalogueStore = new CatalogueStore(driver);
    this.orderStore = new OrderStore(driver, arrival);
    this.guardStore = new GuardStore(driver);
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  // ---- companies, their phones and waiters ----

  companies(): Promise<T.CompanyRow[]> {
    return this.companyStore.companies();
  }

  companyById(id: string): Promise<T.CompanyRow | undefined> {
    return this.companyStore.companyById(id);
  }

  companyByEnrolCode(code: string): Promise<T.CompanyRow | undefined> {
    return this.companyStore.companyByEnrolCode(code);
  }

  createCompany(c: T.CompanySettings): Promise<string> {
    return this.companyStore.createCompany(c);
  }

  updateCompany(id: string, c: T.CompanySettings): Promise<boolean> {
    return this.companyStore.updateCompany(id, c);
  }

  setArchived(id: string, archived: boolean): Promise<boolean> {
    return this.companyStore.setArchived(id, archived);
  }

  rotateEnrolCode(companyId: string): Promise<string> {
    return this.companyStore.rotateEnrolCode(companyId);
  }

  issueToken(companyId: string, device: string): Promise<string> {
    return this.companyStore.issueToken(companyId, device);
  }

  companyByToken(token: string): Promise<T.CompanyRow | undefined> {
    return this.companyStore.companyByToken(token);
  }

  revokeDevice(companyId: string, device: string): Promise<number> {
    return this.companyStore.revokeDevice(companyId, device);
  }

  revokeCompany(companyId: string): Promise<number> {
    return this.companyStore.revokeCompany(companyId);
  }

  phones(companyId: string, limit: number, offset = 0): Promise<T.PhoneRow[]> {
    return this.companyStore.phones(companyId, limit, offset);
  }

  phoneCount(companyId: string): Promise<number> {
    return this.companyStore.phoneCount(companyId);
  }

  users(companyId: string): Promise<T.UserRow[]> {
    return this.companyStore.users(companyId);
  }

  userByLogin(companyId: string, loguin: string): Promise<T.UserRow | undefined> {
    return this.companyStore.userByLogin(companyId, loguin);
  }

  userById(companyId: string, id: number): Promise<T.UserRow | undefined> {
    return this.companyStore.userById(companyId, id);
  }

  addUser(
    companyId: string,
    u: { loguin: string; nome: string; passwordHash: string },
  ): Promise<number> {
    return this.companyStore.addUser(companyId, u);
  }

  updateUser(
    companyId: string,
    id: number,
    change: { nome?: string; paused?: boolean; passwordHash?: string },
  ): Promise<boolean> {
    return this.companyStore.updateUser(companyId, id, change);
  }

  // ---- tables and tabs ----

  places(companyId: string): Promise<T.PlaceRow[]> {
    return this.placeStore.places(companyId);
  }

  findPlace(companyId: string, mesa: string, q?: Queryable): Promise<T.PlaceRow | undefined> {
    return this.placeStore.findPlace(companyId, mesa, q);
  }

  addPlace(companyId: string, mesa: string, nomemclatura: string): Promise<void> {
    return this.placeStore.addPlace(companyId, mesa, nomemclatura);
  }

  addPlaces(companyId: string, names: string[], nomemclatura: string): Promise<string[]> {
    return this.placeStore.addPlaces(companyId, names, nomemclatura);
  }

  renamePlace(companyId: string, id: number, mesa: string, nomemclatura: string): Promise<boolean> {
    return this.placeStore.renamePlace(companyId, id, mesa, nomemclatura);
  }

  removePlace(companyId: string, id: number): Promise<boolean> {
    return this.placeStore.removePlace(companyId, id);
  }

  bill(place: T.PlaceRow): Promise<T.BillLine[]> {
    return this.placeStore.bill(place);
  }

  closePlace(c: T.Closing): Promise<boolean> {
    return this.placeStore.closePlace(c);
  }

  freePlace(companyId: string, placeId: number): Promise<boolean> {
    return this.placeStore.freePlace(companyId, placeId);
  }

  // ---- catalogue ----

  categories(companyId: string): Promise<T.CategoryRow[]> {
    return this.catalogueStore.categories(companyId);
  }

  products(companyId: string): Promise<T.ProductRow[]> {
    return this.catalogueStore.products(companyId);
  }

  productsPage(
    companyId: string,
    page: { search: string; limit: number; offset: number },
  ): Promise<{ products: T.ProductRow[]; total: number }> {
    return this.catalogueStore.productsPage(companyId, page);
  }

  addCategory(companyId: string, c: T.CategoryRow): Promise<void> {
    return this.catalogueStore.addCategory(companyId, c);
  }

  saveCategory(companyId: string, c: T.CategoryRow): Promise<void> {
    return this.catalogueStore.saveCategory(companyId, c);
  }

  removeCategory(companyId: string, codigo: string): Promise<void> {
    return this.catalogueStore.removeCategory(companyId, codigo);
  }

  saveProduct(companyId: string, p: T.ProductRow): Promise<void> {
    return this.catalogueStore.saveProduct(companyId, p);
  }

  removeProduct(companyId: string, id: string): Promise<void> {
    return this.catalogueStore.removeProduct(companyId, id);
  }

  foreignCodes(companyId: string): Promise<Map<string, string>> {
    return this.catalogueStore.foreignCodes(companyId);
  }

  productImages(companyId: string, ids: string[]): Promise<Map<string, string>> {
    return this.catalogueStore.productImages(companyId, ids);
  }

  importCatalogue(
    companyId: string,
    categories: T.CategoryRow[],
    products: T.ProductRow[],
    signal?: AbortSignal,
  ): Promise<void> {
    return this.catalogueStore.importCatalogue(companyId, categories, products, signal);
  }

  setProductPhoto(companyId: string, id: string, photo: T.Photo): Promise<void> {
    return this.catalogueStore.setProductPhoto(companyId, id, photo);
  }

  photo(name: string): Promise<Omit<T.Photo, 'name'> | undefined> {
    return this.catalogueStore.photo(name);
  }

  imageKnown(imagem: string): Promise<boolean> {
    return this.catalogueStore.imageKnown(imagem);
  }

  // ---- orders ----

  insertOrder(order: T.NewOrder): Promise<{ duplicate: boolean }> {
    return this.orderStore.insertOrder(order);
  }

  orders(filter?: T.OrderFilter): Promise<T.OrderView[]> {
    return this.orderStore.orders(filter);
  }

  lastOrderSeq(companyId: string): Promise<number> {
    return this.orderStore.lastOrderSeq(companyId);
  }

  markOrderReady(companyId: string, idPedido: string): Promise<boolean> {
    return this.orderStore.markOrderReady(companyId, idPedido);
  }

  readyOrdersSince(
    companyId: string,
    since: string,
  ): Promise<{ id_pedido: string; ready_at: string }[]> {
    return this.orderStore.readyOrdersSince(companyId, since);
  }

  orderSummary(companyId: string, from: string, to: string): Promise<T.OrderSummary> {
    return this.orderStore.orderSummary(companyId, from, to);
  }

  closings(): Promise<T.ClosingView[]> {
    return this.orderStore.closings();
  }

  orderTotals(): Promise<{ ordersStored: number; duplicatesAbsorbed: number }> {
    return this.orderStore.orderTotals();
  }

  // ---- back-office sessions and counters against guessing ----

  createAdminSession(expiresAt: number, keyFingerprint: string): Promise<string> {
    return this.guardStore.createAdminSession(expiresAt, keyFingerprint);
  }

  adminSessionValid(id: string, keyFingerprint: string): Promise<boolean> {
    return this.guardStore.adminSessionValid(id, keyFingerprint);
  }

  deleteAdminSession(id: string): Promise<void> {
    return this.guardStore.deleteAdminSession(id);
  }

  getThrottle(key: string): Promise<ThrottleState | undefined> {
    return this.guardStore.getThrottle(key);
  }

  putThrottle(key: string, s: ThrottleState): Promise<void> {
    return this.guardStore.putThrottle(key, s);
  }

  deleteThrottle(key: string): Promise<void> {
    return this.guardStore.deleteThrottle(key);
  }

  countRequest(key: string, windowMs: number): Promise<{ count: number; windowStart: number }> {
    return this.guardStore.countRequest(key, windowMs);
  }
}
