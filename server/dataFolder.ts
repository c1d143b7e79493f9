/**
 * The data folder holds the database (with enrolment codes and photos) and the
 * back office key: the folder is its owner's only (0700), and so is each file (0600).
 */
import fs from 'node:fs';
import path from 'node:path';

export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** The file made empty when missing; narrowed to its owner when it came with wider rights. */
export function privateFile(file: string): void {
  privateFolder(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  narrow(file);
}

/** The files beside a database that exist (its journal and shared memory), narrowed. */
export function narrowAll(files: string[]): void {
  for (const f of files) if (fs.existsSync(f)) narrow(f);
}

function narrow(file: string): void {
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
}
