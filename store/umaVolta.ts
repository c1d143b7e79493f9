/** One turn of the event loop: what is waiting (a request, a timer) runs first. */
export const umaVolta = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
