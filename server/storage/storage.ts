/**
 * Everything the service keeps, over either database. The SQL is written once,
 * in the subset both databases speak, in one module per area; this class opens
 * them all on one driver, and callers reach each area by its field
 * (`storage.company.companyById(...)`, `storage.order.insertOrder(...)`).
 */
import { CatalogueStore } from './catalogue';
import { CompanyStore } from './companies';
import type { Driver } from './driver';
import { GuardStore } from './guards';
import { KitchenStore } from './kitchen';
import { OrderStore } from './orders';
import { PlaceStore } from './places';
import { ReportStore } from './reports';

export * from './types';
export { storeOrder } from './storeOrder';
export { productValues } from './catalogue';
export type { ReadyTimes, StationReadyTimes } from './readyTimes';
export type * from './reports';
export type { Span } from './reportSql';
export type {
  CategoryFigures,
  HourFigures,
  ProductFigures,
  SalesReport,
  WaiterFigures,
} from './salesFigures';

export class Storage {
  /** Companies, their enrolment codes, phone tokens and waiters. */
  readonly company: CompanyStore;
  /** Tables, their tabs and bills, and closing them. */
  readonly place: PlaceStore;
  /** Categories, products, their photos and the catalogue import. */
  readonly catalogue: CatalogueStore;
  /** Orders as they arrive, the kitchen's marks and the summaries. */
  readonly order: OrderStore;
  /** Back-office sessions and the counters against guessing (the throttle's store). */
  readonly guard: GuardStore;
  /** What was sold in a span of time, for the reports and their exports. */
  readonly report: ReportStore;
  /** The kitchen's stations, their marks, limits and enrolled screens. */
  readonly kitchen: KitchenStore;

  constructor(readonly driver: Driver) {
    // The order in which orders arrived: SQLite's row id, PostgreSQL's own column.
    const arrival = driver.dialect === 'sqlite' ? 'rowid' : 'seq';
    this.company = new CompanyStore(driver);
    this.place = new PlaceStore(driver, arrival);
    this.catalogue = new CatalogueStore(driver);
    this.order = new OrderStore(driver, arrival);
    this.guard = new GuardStore(driver);
    this.report = new ReportStore(driver);
    this.kitchen = new KitchenStore(driver);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
