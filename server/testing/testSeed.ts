/** Random draws that tests can repeat: a seeded source, and the seed shown when a test fails. */

/** A repeatable draw in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a test's random draws: TEST_SEED when given (to replay a failure), else a new one. */
export function testSeed(): number {
  const given = process.env.TEST_SEED;
  return given ? Number(given) >>> 0 : Math.floor(Math.random() * 2 ** 32);
}

/** Runs `body`; a failure comes back with the seed that draws the same again. */
export async function withSeed<T>(seed: number, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`${why}\n(random draws seeded with ${seed}: TEST_SEED=${seed} repeats them)`, {
      cause: e,
    });
  }
}
