// How the test command runs its steps: each command in a process group of its own
// under a time limit, the count of what passed and failed, and what to do when the
// run itself is interrupted.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** What passed and failed so far, tests and steps; `broken` names the failed steps. */
export const count = { passed: 0, failed: 0, broken: [] };

/** The environment with `changes` applied; an undefined value removes the variable. */
function withEnv(changes) {
  const env = { ...process.env, ...changes };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  return env;
}

export const FILE_LIMIT_S = Number(process.env.VELMORA_TEST_FILE_LIMIT_S) || 600;
// A whole step (a build, the lint, a runner with all its files).
export const STEP_LIMIT_S = Number(process.env.VELMORA_TEST_STEP_LIMIT_S) || 1800;
const running = new Set();

/**
 * Runs a command in a process group of its own, so that the step's limit stops it with
 * all it started. Resolves with its status, what it printed (also handed to `onOutput` as
 * it comes) and whether the limit stopped it.
 */
export function run(cmd, args, { env = {}, onOutput } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: withEnv(env),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    let timedOut = false;
    const collect = (chunk) => {
      output += chunk;
      onOutput?.(chunk);
    };
    child.stdout.setEncoding('utf8').on('data', collect);
    child.stderr.setEncoding('utf8').on('data', collect);
    const timer = setTimeout(() => {
      timedOut = true;
      stop(child);
    }, STEP_LIMIT_S * 1000);
    const done = (status, error) => {
      clearTimeout(timer);
      running.delete(child);
      resolve({ status, output: `${output}${error ? String(error) : ''}`, timedOut });
    };
    child.on('error', (error) => done(null, error));
    child.on('close', (status) => done(status));
  });
}

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

// Interrupted (Ctrl-C, or the CI's end): what runs stops too, and the count is told.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) stop(child);
    console.log(`\nStopped by ${signal}\n\n${count.passed} passed, ${count.failed + 1} failed`);
    process.exit(1);
  });
}

export function fail(name, why) {
  console.log(`\n✖ ${name}${why ? `: ${why}` : ''}`);
  count.broken.push(name);
  count.failed++;
}

export const overLimit = (limitS) => `stopped at its time limit of ${limitS} s`;

/** Runs one step; its output is shown only when it fails. */
export async function step(name, cmd, args, env = {}) {
  const r = await run(cmd, args, { env });
  if (r.status !== 0) {
    fail(name, r.timedOut ? overLimit(STEP_LIMIT_S) : '');
    process.stdout.write(r.output);
    return false;
  }
  console.log(`✔ ${name}`);
  count.passed++;
  return true;
}
