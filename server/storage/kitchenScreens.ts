/**
 * The kitchen screens enrolled as devices: a link, opened once, trades itself for
 * the screen's own token, which works until the screen is revoked.
 */
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../passwords';
import { one, type Queryable } from './driver';
import { nowIso } from './now';
import { requireStation } from './stations';

const SEEN_STEP_MS = 60_000;

export interface ScreenRow {
  id: number;
  company_id: string;
  station: number;
  nome: string;
  created_at: string;
  enrolled_at: string | null;
  last_seen_at: string | null;
  revoked_at: string | null;
}

const SCREEN_COLUMNS =
  'id, company_id, station, nome, created_at, enrolled_at, last_seen_at, revoked_at';

const secret = () => randomBytes(32).toString('base64url');

/** A new screen waiting for its link to be opened; gives its id and the link's secret. */
export async function createScreen(
  q: Queryable,
  companyId: string,
  station: number,
  nome: string,
): Promise<{ id: number; link: string }> {
  await requireStation(q, companyId, station);
  const link = secret();
  const r = await one<{ id: number }>(
    q,
    `INSERT INTO kitchen_screens (company_id, station, nome, link_hash, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [companyId, station, nome, sha256Hex(link), nowIso()],
  );
  return { id: Number(r!.id), link };
}

/** Gives a new link to a screen not yet enrolled (the old one stops working). */
export async function renewLink(
  q: Queryable,
  companyId: string,
  id: number,
): Promise<string | undefined> {
  const link = secret();
  const changed = await q.run(
    `UPDATE kitchen_screens SET link_hash = ? WHERE company_id = ? AND id = ?
        AND enrolled_at IS NULL AND revoked_at IS NULL`,
    [sha256Hex(link), companyId, id],
  );
  return changed ? link : undefined;
}

/** Trades a link's secret, once, for the screen's own token. */
export async function enrol(
  q: Queryable,
  link: string,
): Promise<{ screen: ScreenRow; token: string } | undefined> {
  const token = secret();
  const now = nowIso();
  const screen = await one<ScreenRow>(
    q,
    `UPDATE kitchen_screens SET link_hash = NULL, token_hash = ?, enrolled_at = ?, last_seen_at = ?
      WHERE link_hash = ? AND revoked_at IS NULL RETURNING ${SCREEN_COLUMNS}`,
    [sha256Hex(token), now, now, sha256Hex(link)],
  );
  return screen && { screen: { ...screen, id: Number(screen.id) }, token };
}

/** The enrolled, unrevoked screen a token belongs to. */
export async function screenByToken(q: Queryable, token: string): Promise<ScreenRow | undefined> {
  const s = await one<ScreenRow>(
    q,
    `SELECT ${SCREEN_COLUMNS} FROM kitchen_screens WHERE token_hash = ? AND revoked_at IS NULL`,
    [sha256Hex(token)],
  );
  return s && { ...s, id: Number(s.id) };
}

/** A restaurant's screens, newest first. */
export async function screens(q: Queryable, companyId: string): Promise<ScreenRow[]> {
  const rows = await q.all<ScreenRow>(
    `SELECT ${SCREEN_COLUMNS} FROM kitchen_screens WHERE company_id = ? ORDER BY id DESC`,
    [companyId],
  );
  return rows.map((s) => ({ ...s, id: Number(s.id) }));
}

export async function renameScreen(
  q: Queryable,
  companyId: string,
  id: number,
  nome: string,
): Promise<boolean> {
  return (
    (await q.run('UPDATE kitchen_screens SET nome = ? WHERE company_id = ? AND id = ?', [
      nome,
      companyId,
      id,
    ])) > 0
  );
}

/** Revokes a screen: its token and any link stop working for good. */
export async function revokeScreen(q: Queryable, companyId: string, id: number): Promise<boolean> {
  return (
    (await q.run(
      `UPDATE kitchen_screens SET revoked_at = ?, token_hash = NULL, link_hash = NULL
        WHERE company_id = ? AND id = ? AND revoked_at IS NULL`,
      [nowIso(), companyId, id],
    )) > 0
  );
}

/** Which of these screens are still enrolled; notes them as seen (at most once a minute). */
export async function stillEnrolled(q: Queryable, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const list = ids.map(() => '?').join(', ');
  const now = Date.now();
  await q.run(
    `UPDATE kitchen_screens SET last_seen_at = ? WHERE id IN (${list}) AND revoked_at IS NULL
        AND (last_seen_at IS NULL OR last_seen_at < ?)`,
    [new Date(now).toISOString(), new Date(now - SEEN_STEP_MS).toISOString(), ...ids],
  );
  const rows = await q.all<{ id: number }>(
    `SELECT id FROM kitchen_screens WHERE id IN (${list}) AND revoked_at IS NULL
        AND token_hash IS NOT NULL`,
    ids,
  );
  return new Set(rows.map((r) => Number(r.id)));
}
