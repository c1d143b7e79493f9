/**
 * The web build as shipped: the app takes only types from the shared wire shapes, so
 * none of the schema library the service validates with may be in its JavaScript.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const js = path.join(import.meta.dirname, '..', 'dist', '_expo', 'static', 'js');

test('the web build carries none of the schema library', () => {
  const files = fs
    .readdirSync(js, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
  assert.ok(files.length > 0, `no JavaScript under ${js}`);
  // Every TypeBox schema carries this symbol; its module names it in the source.
  const holding = files.filter((f) => fs.readFileSync(f, 'utf8').includes('TypeBox.Kind'));
  assert.deepEqual(holding, []);
});
