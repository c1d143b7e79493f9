/**
 * `npm start` under a service manager: stopped by the process id of npm, the
 * service it started stops with it instead of running on, re-parented. And
 * `npm start -- --no-seed`, a real restaurant's start: the web app and the back
 * office on a database without the demo restaurants.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { COMPANY_A } from '../server/seed';
import { freePort } from '../server/testing/testPostgres';

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm start` with `args` on a free port until it says it is running. */
async function npmStart(args: string[]) {
  const port = await freePort();
  const npm = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it left running can be ended at the end.
    detached: true,
  });
  let out = '';
  npm.stdout.on('data', (c) => (out += c));
  npm.stderr.on('data', (c) => (out += c));
  const running = await new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearInterval(poll);
      clearTimeout(limit);
      resolve(ok);
    };
    const poll = setInterval(
      () => /is running/.test(out) && /backoffice\/entrar\?key=\S+/.test(out) && done(true),
      100,
    );
    const limit = setTimeout(() => done(false), 80_000);
    npm.once('exit', () => done(false));
  });
  return {
    npm,
    url: `http://127.0.0.1:${port}/`,
    running,
    output: () => out,
    end() {
      try {
        process.kill(-(npm.pid as number), 'SIGKILL');
      } catch {
        // The group is gone already.
      }
    },
  };
}

test('stopping npm start by its process id stops the service', { timeout: 90_000 }, async () => {
  const started = await npmStart([]);
  const { npm, url } = started;
  try {
    assert.ok(started.running, started.output());
    assert.ok(await answers(url));

    npm.kill('SIGTERM');
    let up = true;
    for (let i = 0; i < 50 && up; i++) {
      await new Promise((r) => setTimeout(r, 100));
      up = await answers(url);
    }
    assert.equal(up, false, 'the service still answers after npm was stopped');
  } finally {
    started.end();
  }
});

test(
  'npm start -- --no-seed serves the app and the back office without the demo',
  { timeout: 90_000 },
  async () => {
    const started = await npmStart(['--no-seed']);
    try {
      assert.ok(started.running, started.output());
      assert.match(started.output(), /empty database/);
      const page = await fetch(started.url);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">/);
      const link = /(http:\/\/\S+\/backoffice\/entrar\?key=\S+)/.exec(started.output())![1];
      const signIn = await fetch(link, { redirect: 'manual' });
      assert.equal(signIn.status, 303, 'the printed link opens the back office');
      const enrol = await fetch(new URL('api/Autenticacao/Token', started.url), {
        method: 'POST',
        headers: { token: COMPANY_A.enrolmentCode, device: crypto.randomUUID() },
      });
      assert.equal(enrol.status, 404, "the demo restaurant's code enrols no phone");
    } finally {
      started.end();
    }
  },
);

test('npm start refuses an option it does not know', { timeout: 30_000 }, async () => {
  const npm = spawn('npm', ['start', '--', '--sem-demo'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  npm.stderr.on('data', (c) => (out += c));
  const code = await new Promise((resolve) => npm.once('exit', resolve));
  assert.notEqual(code, 0);
  assert.match(out, /Unknown option --sem-demo/);
});
