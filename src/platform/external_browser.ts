// Opening an address outside the app: the system browser on Android, a new tab in
// a browser. Only web addresses ever leave: anything else (javascript:, file:,
// intent:, data:) is no address to open.

export interface ExternalBrowser {
  /** Opens `address`, which must be an http or https address; rejects anything else. */
  open(address: string): Promise<void>;
}

const webProtocols = new Set(['https:', 'http:']);

/**
 * The longest address that is one: the dialog shows it whole before it opens, and a
 * board's link may be megabytes long.
 */
export const longestWebAddress = 2048;

/**
 * An address written with its host: "//" and something other than a path after the
 * scheme. The URL parser would make "https:host", "https:/host" and "https:///host"
 * into https://host/ from what is written as a path.
 */
const writtenWithHost = /^https?:\/\/[^/\\?#]/i;

/** `text` as an absolute http or https address, normalised; undefined when it is none. */
export function webAddress(text: string): string | undefined {
  const written = text.trim();
  if (written.length > longestWebAddress || !writtenWithHost.test(written)) return undefined;
  let url: URL;
  try {
    // Not URL.parse: older Android web views lack it.
    url = new URL(written);
  } catch {
    return undefined;
  }
  if (!webProtocols.has(url.protocol) || url.hostname === '') return undefined;
  return url.href;
}

export class NotAWebAddressError extends Error {
  override name = 'NotAWebAddressError';
}

/** The normalised address, or a rejection that names no part of it. */
export function requireWebAddress(text: string): string {
  const address = webAddress(text);
  if (address === undefined) throw new NotAWebAddressError('only http and https addresses open');
  return address;
}
