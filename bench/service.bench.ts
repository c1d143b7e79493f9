/**
 * The reference service under order load on loopback: 2,000 orders from 20
 * clients on SQLite (one process) and on PostgreSQL (two processes sharing a
 * throwaway cluster), orders per second and p50/p99 latency side by side; then
 * how long a genuine sign-in takes while guesses pour in from rotating addresses,
 * and whether a restaurant whose 30 phones share one address locks anyone out.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { percentile, runLoad, type LoadResult } from '../server/testing/loadRun';
import { gateSizeFor, measuredCheckMs } from '../server/gate';
import { hashPassword } from '../server/passwords';
import { COMPANY_A, WAITER_A } from '../server/seed';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/storage';
import { signInFrom } from '../server/testing/helpers';
import { withTestCluster } from '../server/testing/testPostgres';

const ORDERS = 2000;
const CLIENTS = 20;

/**
 * The rate counts acknowledged orders only, over the whole run's duration: 2,000 acknowledged in
 * 4,000 ms gives 500 orders/s. It is returned as well as printed, because orderLoad divides one
 * run's rate by the other's.
 */
function row(name: string, r: LoadResult): number {
  const rate = r.acknowledged.length / (r.durationMs / 1000);
  console.log(
    `${name.padEnd(28)} ${rate.toFixed(0).padStart(7)} orders/s   p50 ${percentile(r.latencies, 50)
      .toFixed(1)
      .padStart(6)} ms   p99 ${percentile(r.latencies, 99).toFixed(1).padStart(6)} ms`,
  );
  return rate;
}

async function orderLoad(): Promise<void> {
  console.log(`order load: ${ORDERS} orders, ${CLIENTS} clients`);
  const sqlite = row(
    'SQLite, 1 process',
    await runLoad({ orders: ORDERS, clients: CLIENTS, processes: 1 }),
  );
  // The database comes from the cluster handed to this callback, so the run and its ratio stay
  // inside it.
  await withTestCluster(async (cluster) => {
    const pg = row(
      'PostgreSQL, 2 processes',
      await runLoad({
        orders: ORDERS,
        clients: CLIENTS,
        processes: 2,
        database: await cluster.createDatabase(),
      }),
    );
    // Above 1 means PostgreSQL with two processes was faster: 600 against 400 orders/s prints
    // 1.50.
    console.log(`PostgreSQL / SQLite throughput: ${(pg / sqlite).toFixed(2)}`);
  });
}

const GENUINE = 20;
const GUESSES_IN_FLIGHT = 64;
const PHONES = 30;

/** A service on SQLite behind a trusted proxy (the bench names each client's address). */
async function benchServer(prepare?: (storage: Storage) => Promise<void>) {
  // Each call gets its own data directory, so the two sign-in scenarios share no accounts or
  // failed attempts.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // Accounts are added through a storage that is opened and closed before the service starts on
  // the same directory. If prepare throws, the storage is still closed and the service is not
  // started.
  if (prepare) {
    const storage = await openStorage({ dataDir, seed: true });
    try {
      await prepare(storage);
    } finally {
      await storage.close();
    }
  }
  const srv = await startServer({ port: 0, dataDir, quiet: true, trustProxy: ['127.0.0.1'] });
  // A new random device id goes with each call, so phones enrolled from one address still count as
  // separate devices.
  const enrol = async (address: string) => {
    const res = await fetch(`${srv.apiBaseUrl}Autenticacao/Token`, {
      method: 'POST',
      headers: { token: COMPANY_A.enrolmentCode, device: randomUUID(), 'x-forwarded-for': address },
    });
    return ((await res.json()) as { token: string }).token;
  };
  // Only the HTTP status comes back; callers tell 200 (accepted) from 429 (locked out).
  const login = async (token: string, login: string, senha: string, address: string) =>
    (await signInFrom(srv.apiBaseUrl, { token, login, senha, address })).status;
  return {
    srv,
    enrol,
    login,
    // The service is closed before its data directory is deleted, since its files live there.
    async stop() {
      await srv.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signInUnderAttack(): Promise<void> {
  const checkMs = await measuredCheckMs();
  const size = gateSizeFor(checkMs);
  console.log(
    `\npassword check ${checkMs.toFixed(1)} ms here: gate of ${size.slots} at once, ${size.queue} waiting, ${size.perKey} per phone`,
  );
  const b = await benchServer();
  try {
    // The 64 guessing loops share these 16 tokens, four loops to each, through a %
    // guessers.length.
    const guessers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => b.enrol(`198.18.200.${i}`)),
    );
    const own = await b.enrol('203.0.113.7');
    // The waiter's own phone has signed him in before.
    await b.login(own, WAITER_A.loguin, WAITER_A.senha, '203.0.113.7');
    let attacking = true;
    let sent = 0;
    const statuses = new Map<number, number>();
    // Half guess his password from many phones, half made-up logins; every request
    // from an address of its own.
    const attacker = async (a: number) => {
      // The flag is read between requests, so each loop has one guess in flight at a time and
      // finishes it after the flag falls.
      for (let i = 0; attacking; i++) {
        // The number is taken before any await, so no two loops get the same one although they
        // share the counter.
        const n = sent++;
        // The guess number is spread over the last three octets: n = 70,000 gives 198.19.17.112.
        // Even loops try the waiter's login, odd ones a made-up login that is new each time.
        const s = await b.login(
          guessers[a % guessers.length],
          a % 2 === 0 ? WAITER_A.loguin : `fantasma${n}`,
          `chute-${n}`,
          `198.${18 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`,
        );
        statuses.set(s, (statuses.get(s) ?? 0) + 1);
      }
    };
    const attack = Array.from({ length: GUESSES_IN_FLIGHT }, (_, a) => attacker(a));
    // Half a second's head start, so the first timed sign-in already meets the guesses.
    await new Promise((r) => setTimeout(r, 500));
    const times: number[] = [];
    let ok = 0;
    for (let i = 0; i < GENUINE; i++) {
      const t0 = performance.now();
      const status = await b.login(own, WAITER_A.loguin, WAITER_A.senha, '203.0.113.7');
      const ms = performance.now() - t0;
      // A sign-in accepted in 1,200 ms does not count as ok, yet its time is still recorded. The
      // percentiles therefore cover refused and slow attempts too.
      if (status === 200 && ms < 1000) ok++;
      times.push(ms);
      await new Promise((r) => setTimeout(r, 50));
    }
    const page = performance.now();
    // Reading the body to its end puts the whole page in the timing. This has to happen before the
    // flag falls, or the page would be measured on an idle service.
    await fetch(`${b.srv.url}/backoffice/entrar`).then((r) => r.text());
    const pageMs = performance.now() - page;
    // Lower the flag first, then wait: the loops end only when they see it false, so the other
    // order would wait forever. After the wait the status counts no longer change.
    attacking = false;
    await Promise.all(attack);
    console.log(
      `sign-in under attack: ${GUESSES_IN_FLIGHT} guesses in flight from rotating addresses (half at his login, half made-up logins; answers ${JSON.stringify(Object.fromEntries(statuses))})`,
    );
    console.log(
      `genuine sign-in on his own phone: ${ok}/${GENUINE} accepted under 1 s (goal ${GENUINE}/${GENUINE}), p50 ${percentile(times, 50).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; a page meanwhile ${pageMs.toFixed(1)} ms`,
    );
  } finally {
    await b.stop();
  }
}

/** Deterministic choices, so a run can be repeated; the seed is printed. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    // The state stays between 0 and 2147483647, so the quotient is at least 0 and below 1. From
    // seed 18 the first state is 535933923, returned as about 0.2496.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

async function restaurantBehindOneAddress(): Promise<void> {
  const seed = 18;
  const random = seeded(seed);
  const waiters = Array.from({ length: PHONES }, (_, i) => ({
    loguin: `garcom${i}`,
    senha: `senha-${i}-ok`,
  }));
  // The storage receives the hash, while the plain password stays in waiters for the sign-ins
  // below.
  const b = await benchServer(async (storage) => {
    for (const w of waiters) {
      await storage.company.addUser(COMPANY_A.id, {
        loguin: w.loguin,
        nome: w.loguin,
        passwordHash: hashPassword(w.senha),
      });
    }
  });
  const address = '203.0.113.20';
  try {
    const phones = await Promise.all(waiters.map(() => b.enrol(address)));
    const counts = { typos: 0, signedIn: 0, lockedOut: 0 };
    // Two shifts: each waiter mistypes 0 to 3 times, then gets it right, on his phone.
    for (let shift = 0; shift < 2; shift++) {
      // All waiters of a shift sign in at once; the next shift starts when the last of them is
      // done.
      await Promise.all(
        waiters.map(async (w, i) => {
          // Drawn before the callback's first await, so the draws follow waiter order and the
          // typos do not depend on network timing. The first draw, about 0.2496, times 4 and
          // rounded down, gives waiter 0 no typos.
          const typos = Math.floor(random() * 4);
          for (let t = 0; t < typos; t++) {
            counts.typos++;
            // The added digit makes the password wrong. A 429 already at this point counts as a
            // lock-out, as it does for the right password.
            if ((await b.login(phones[i], w.loguin, `${w.senha}${t}`, address)) === 429)
              counts.lockedOut++;
          }
          const status = await b.login(phones[i], w.loguin, w.senha, address);
          if (status === 200) counts.signedIn++;
          if (status === 429) counts.lockedOut++;
        }),
      );
    }
    console.log(
      `\nrestaurant of ${PHONES} phones behind one address (seed ${seed}): ${counts.typos} typos, ${counts.signedIn}/${PHONES * 2} sign-ins accepted, ${counts.lockedOut} lock-outs (goal 0)`,
    );
  } finally {
    await b.stop();
  }
}

async function main(): Promise<void> {
  // One scenario after another, so that none competes with the next for the machine.
  await orderLoad();
  await signInUnderAttack();
  await restaurantBehindOneAddress();
}

void main();
