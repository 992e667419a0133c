/**
 * Tells, from the failure of installing the `opfs-sahpool` VFS, whether another tab holds
 * the pool's files or the browser refuses storage altogether. Only a file already open
 * elsewhere is a second tab: Chromium then throws NoModificationAllowedError, and says
 * that another access handle is open. Any other InvalidStateError (storage cleared or torn
 * down under us), SecurityError (storage blocked for the site, some private modes) and the
 * rest are refusals that closing another tab would not mend: never reported as one.
 */
export function classifyOpfsFailure(error: unknown): 'locked' | 'unavailable' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'NoModificationAllowedError') return 'locked';
  // The VFS may wrap the DOM error in an Error of its own and keep only the text.
  if (/NoModificationAllowedError|another open Access Handle/i.test(text)) return 'locked';
  return 'unavailable';
}
