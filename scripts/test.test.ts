import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const FIXTURE = 'scripts/fixtures/leaves-timer.ts';

test(
  'a test file that never ends is stopped at its limit, named, and the count still closes the run',
  { timeout: 120_000 },
  () => {
    const r = spawnSync(process.execPath, ['scripts/test.mjs', 'unit', FIXTURE], {
      cwd: root,
      encoding: 'utf8',
      // NODE_TEST_CONTEXT would make the inner runner report to this one instead of printing.
      env: { ...process.env, NODE_TEST_CONTEXT: undefined, VELMORA_TEST_FILE_LIMIT_S: '3' },
      timeout: 100_000,
    });
    const output = `${r.stdout}${r.stderr}`;
    assert.equal(r.signal, null, `the run had to be killed:\n${output}`);
    assert.equal(r.status, 1, output);
    assert.match(output, new RegExp(`✖ ${FIXTURE}: stopped at its time limit`), output);
    assert.match(output, /^1 passed, 1 failed$/m, output);
  },
);
