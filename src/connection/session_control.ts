// The in-band control messages with which the board hands out and withdraws the
// session token: one whole frame, the prefix and a JSON object.

const controlPrefix = '\u0000ORVEK:';
const maxTokenLength = 4096;

/** A control message from the board. */
export interface SessionControl {
  readonly type: string;
  readonly token?: string;
}

/**
 * Whether a session token from the board can be saved: it goes back in every
 * address, so it must be short enough for one and plain printable ASCII.
 */
export function isStorableToken(token: string): boolean {
  return token.length <= maxTokenLength && /^[\x20-\x7e]+$/.test(token);
}

/** The control message a frame carries, or undefined when the frame is ordinary text. */
export function parseSessionControl(text: string): SessionControl | undefined {
  if (!text.startsWith(controlPrefix)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(controlPrefix.length));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { type, token } = value as { type?: unknown; token?: unknown };
  if (typeof type !== 'string') return undefined;
  return typeof token === 'string' ? { type, token } : { type };
}
