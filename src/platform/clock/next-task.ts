/** The next task of the page: what waits to run (input, drawing, timers) gets its turn first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const hop = new MessageChannel();
    hop.port1.onmessage = () => {
      hop.port1.close();
      resolve();
    };
    hop.port2.postMessage(0);
  });
}
