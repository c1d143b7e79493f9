// node's test runner, told briefly: one line per test file that passed, and for a
// file with a failure its whole TAP report, with what the file printed (the logger's
// lines of failures that tests provoke on purpose are shown only then). Ends with
// the run's counts as "# pass N", "# fail N" and "# cancelled N", for scripts/test.mjs.
import path from 'node:path';
import { tap } from 'node:test/reporters';

async function* fromArray(events) {
  yield* events;
}

export default async function* quietTap(source) {
  const byFile = new Map();
  const counts = { pass: 0, fail: 0, cancelled: 0 };
  for await (const event of source) {
    const file = event.data?.file;
    if (!file) continue;
    if (!byFile.has(file))
      byFile.set(file, { events: [], tests: 0, fails: 0, failed: false, ms: 0 });
    const entry = byFile.get(file);
    entry.events.push(event);
    const isFile = event.data.name === file && event.data.nesting === 0;
    if (isFile && event.type === 'test:complete') entry.ms = event.data.details?.duration_ms ?? 0;
    if (event.type === 'test:fail') entry.failed = true;
    // The file ran past --test-timeout (a test that never ends, a timer that keeps it alive).
    if (isFile && event.data.details?.error?.failureType === 'testTimeoutFailure') {
      entry.timedOut = true;
    }
    if ((event.type !== 'test:pass' && event.type !== 'test:fail') || isFile) continue;
    if (event.data.details?.type === 'suite') continue;
    entry.tests++;
    if (event.type === 'test:pass') counts.pass++;
    else if (event.data.details?.error?.failureType === 'cancelledByParent') counts.cancelled++;
    else counts.fail++;
    if (event.type === 'test:fail') entry.fails++;
  }
  for (const [file, entry] of byFile) {
    const name = path.relative(process.cwd(), file);
    if (entry.failed || entry.tests === 0) {
      // A file that fails outside its tests (it does not load, it exits early) counts once.
      if (entry.fails === 0) counts.fail++;
      yield `\n✖ ${name}${entry.timedOut ? ': stopped at its time limit' : ''}\n`;
      yield* tap(fromArray(entry.events));
    } else {
      yield `✔ ${name} (${entry.tests} ${entry.tests === 1 ? 'test' : 'tests'}, ${(entry.ms / 1000).toFixed(1)} s)\n`;
    }
  }
  for (const [label, n] of Object.entries(counts)) yield `# ${label} ${n}\n`;
}
