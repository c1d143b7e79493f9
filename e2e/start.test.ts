/**
 * `npm start` under a service manager: stopped by the process id of npm, the
 * service it started stops with it instead of running on, re-parented.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { test } from 'node:test';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

test('stopping npm start by its process id stops the service', { timeout: 90_000 }, async () => {
  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it left running can be ended at the end.
    detached: true,
  });
  let out = '';
  npm.stdout.on('data', (c) => (out += c));
  npm.stderr.on('data', (c) => (out += c));
  const url = `http://127.0.0.1:${port}/`;
  try {
    const running = await new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearInterval(poll);
        clearTimeout(limit);
        resolve(ok);
      };
      const poll = setInterval(() => out.includes('is running') && done(true), 100);
      const limit = setTimeout(() => done(false), 80_000);
      npm.once('exit', () => done(false));
    });
    assert.ok(running, out);
    assert.ok(await answers(url));

    npm.kill('SIGTERM');
    let up = true;
    for (let i = 0; i < 50 && up; i++) {
      await new Promise((r) => setTimeout(r, 100));
      up = await answers(url);
    }
    assert.equal(up, false, 'the service still answers after npm was stopped');
  } finally {
    try {
      process.kill(-(npm.pid as number), 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  }
});
