// node's TAP reporter, minus what passing test files print: their output (the
// logger's lines of failures that tests provoke on purpose) is held per file and
// shown only when a test of that file fails.
import { tap } from 'node:test/reporters';

async function* quiet(source) {
  const held = new Map();
  const failing = new Set();
  for await (const event of source) {
    const file = event.data?.file;
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      if (failing.has(file)) yield event;
      else held.set(file, [...(held.get(file) ?? []), event]);
      continue;
    }
    if (event.type === 'test:fail' && !failing.has(file)) {
      failing.add(file);
      yield* held.get(file) ?? [];
      held.delete(file);
    }
    yield event;
  }
}

export default async function* quietTap(source) {
  yield* tap(quiet(source));
}
