/** The owner's time limits for a kitchen card, kept with the company. */
import { one, type Queryable } from './driver';

export interface KitchenLimits {
  /** Minutes after which a card shows "Atenção". */
  warn: number;
  /** Minutes after which a card shows "Atrasado". */
  late: number;
}

export async function limits(q: Queryable, companyId: string): Promise<KitchenLimits> {
  const r = await one<{ warn: number; late: number }>(
    q,
    'SELECT kitchen_warn_min AS warn, kitchen_late_min AS late FROM companies WHERE id = ?',
    [companyId],
  );
  return { warn: r?.warn ?? 10, late: r?.late ?? 20 };
}

export async function setLimits(q: Queryable, companyId: string, l: KitchenLimits): Promise<void> {
  await q.run('UPDATE companies SET kitchen_warn_min = ?, kitchen_late_min = ? WHERE id = ?', [
    l.warn,
    l.late,
    companyId,
  ]);
}
