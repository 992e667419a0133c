/**
 * Gives the main thread back to the browser and resumes in a later task, so that a long
 * piece of work leaves room for input and frames: `scheduler.yield()` where the browser
 * has it (the rest of the work then goes before other waiting tasks), otherwise a
 * message-channel message (a timeout would be clamped to 4 ms and more once nested).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
