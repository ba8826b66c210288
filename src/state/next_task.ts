/** Lets the browser run what waits (input, painting, other tasks) before going on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The next task, through a message rather than a timer: timers set from timers wait at least
 * 4 ms each, which hundreds of short slices would add up.
 */
export function nextTaskByMessage(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
