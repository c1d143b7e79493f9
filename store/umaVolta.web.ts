/**
 * One turn of the event loop: a task of its own, which input comes before, without the
 * 4 ms the browser adds to a timer set from within timers (a large catalogue's shares
 * would wait that long each).
 */
export const umaVolta = (): Promise<void> =>
  new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
