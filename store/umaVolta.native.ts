/**
 * One turn of the event loop: a timer, after which the touches that came in meanwhile
 * have been handled.
 */
export const umaVolta = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
