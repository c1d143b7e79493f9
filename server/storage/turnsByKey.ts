/**
 * Work that runs one at a time per key, in the order it came; other keys do not
 * wait. A restaurant's next order waits here, holding no database connection,
 * while its previous one is being stored: a restaurant with a thousand phones then
 * takes one connection of the pool, never all of them.
 */
export class TurnsByKey {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, work: () => Promise<R>): Promise<R> {
    const mine = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return mine;
  }
}
