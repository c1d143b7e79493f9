import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');

// [part, fixture, what the run must print, the closing line]. The limits are short for
// the files that must be stopped and roomy for the one that must end by itself.
const RUNS: [string, string, RegExp, string][] = [
  [
    'unit',
    'scripts/fixtures/leaves-timer.ts',
    /✖ scripts\/fixtures\/leaves-timer\.ts: stopped at its time limit/,
    '1 passed, 1 failed',
  ],
  [
    'android',
    'scripts/fixtures/leaves-timer.android.tsx',
    /✔ scripts\/fixtures\/leaves-timer\.android\.tsx \(1 test, android components\)/,
    '1 passed, 0 failed',
  ],
  [
    'android',
    'scripts/fixtures/never-ends.android.tsx',
    /✖ scripts\/fixtures\/never-ends\.android\.tsx: stopped at its time limit of 60 s/,
    '0 passed, 2 failed',
  ],
];

for (const [part, fixture, printed, closing] of RUNS) {
  test(
    `${fixture}: the run ends by itself, says what became of the file and closes with its count`,
    {
      timeout: 200_000,
    },
    () => {
      const r = spawnSync(process.execPath, ['scripts/test.mjs', part, fixture], {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          // It would make the inner runner report to this one instead of printing.
          NODE_TEST_CONTEXT: undefined,
          VELMORA_TEST_FILE_LIMIT_S: '3',
          VELMORA_TEST_STEP_LIMIT_S: '60',
        },
        timeout: 180_000,
      });
      const output = `${r.stdout}${r.stderr}`;
      assert.equal(r.signal, null, `the run had to be killed:\n${output}`);
      assert.equal(r.status, closing.endsWith(' 0 failed') ? 0 : 1, output);
      assert.match(output, printed, output);
      assert.match(output, new RegExp(`^${closing}$`, 'm'), output);
    },
  );
}
