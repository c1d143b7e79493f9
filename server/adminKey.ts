import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateFolder } from './dataFolder';

export const ADMIN_KEY_FILE = 'admin.key';

/**
 * The back office key: the one given, or the one kept in the data folder, made
 * on first start. The file is readable by its owner only.
 */
export function loadAdminKey(dataDir: string, given?: string): string {
  if (given) return given;
  privateFolder(dataDir);
  const file = path.join(dataDir, ADMIN_KEY_FILE);
  // Written aside, then linked into place whole: a process starting at the same
  // moment finds either no file or the whole key, never an empty one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${randomBytes(24).toString('base64url')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.unlinkSync(draft);
  }
  // A copied or restored file may have come with wider rights.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 16) throw new Error(`${file} holds no usable key (16 characters at least)`);
  return key;
}

/**
 * What the storage keeps of the key beside each session, so that sessions opened
 * with another key are refused: stretched, as a chosen key may be guessable.
 */
export function keyFingerprint(key: string): string {
  return scryptSync(key, 'velmora-sessoes', 32, { N: 16384, r: 8, p: 1 }).toString('base64url');
}
