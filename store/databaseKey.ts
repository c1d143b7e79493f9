import * as SecureStore from 'expo-secure-store';
import type { SQLiteDatabase } from 'expo-sqlite';

/** Where the phone keeps the database key: the Android Keystore, through expo-secure-store. */
const KEY_ITEM = 'velmora.db.key';
const RAW_KEY = /^[0-9a-f]{64}$/;

export type DatabaseKeyFailure = 'chave-ilegivel' | 'banco-ilegivel';

/** The database cannot be opened: its key cannot be read, or the file not with that key. */
export class DatabaseKeyError extends Error {
  constructor(
    readonly kind: DatabaseKeyFailure,
    cause: unknown,
  ) {
    super(
      kind === 'chave-ilegivel'
        ? 'Database key unreadable'
        : 'Database file unreadable with its key',
      { cause },
    );
    this.name = 'DatabaseKeyError';
  }
}

function newKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of the phone's database, made and stored on first start. A stored key
 * that cannot be read is an error, never a reason to make a new one: a new key
 * would leave the existing file (and its undelivered orders) unreadable.
 */
export async function databaseKey(): Promise<string> {
  let key: string | null;
  try {
    key = await SecureStore.getItemAsync(KEY_ITEM);
  } catch (e) {
    throw new DatabaseKeyError('chave-ilegivel', e);
  }
  if (key === null) {
    key = newKey();
    try {
      await SecureStore.setItemAsync(KEY_ITEM, key);
    } catch (e) {
      throw new DatabaseKeyError('chave-ilegivel', e);
    }
  }
  if (!RAW_KEY.test(key)) throw new DatabaseKeyError('chave-ilegivel', new Error('malformed'));
  return key;
}

/**
 * Keys a freshly opened connection (SQLCipher), before any other statement, and
 * proves the key by reading the schema: a file that does not open with it fails
 * here rather than in the first transaction. A library built without SQLCipher
 * would ignore the key and store in the clear, so that fails too.
 */
export async function applyDatabaseKey(conn: SQLiteDatabase, key: string): Promise<void> {
  // A raw 256-bit key (no passphrase derivation); RAW_KEY checked it is hex only.
  await conn.execAsync(`PRAGMA key = "x'${key}'";`);
  const cipher = await conn.getFirstAsync<{ cipher_version?: string }>('PRAGMA cipher_version', []);
  if (!cipher?.cipher_version) throw new Error('SQLCipher is not in this build');
  try {
    await conn.getFirstAsync('SELECT count(*) FROM sqlite_master', []);
  } catch (e) {
    throw new DatabaseKeyError('banco-ilegivel', e);
  }
}
