/** The device's telephone. */
export interface PhoneAdapter {
  /**
   * Asks the device to place a call to `number`: the system's dialler opens on it and the
   * patient confirms there. Nothing is recorded about the call, and nothing is reported back.
   */
  call(number: string): void;
}

const UNSAFE_UNRESERVED = /[!'()*]/g;

/** A half of a surrogate pair on its own (pasted text): encodeURIComponent throws on it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The `tel:` URL for a number as the patient typed it. Spaces are dropped (only visual);
 * every other character but digits, letters, "+" and "-._~" is percent-encoded, so that a
 * typed "#", "?", ";", "/" or ":" never adds a fragment, a query or a parameter to the URL.
 */
export function telUrl(number: string): string {
  const encoded = encodeURIComponent(number.replace(/\s+/g, '').replace(LONE_SURROGATE, '\uFFFD'))
    .replace(UNSAFE_UNRESERVED, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    // "+" opens an international number and has no meaning in the URL's structure here.
    .replace(/%2B/g, '+');
  return `tel:${encoded}`;
}
