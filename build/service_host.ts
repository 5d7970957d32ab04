// The service host is baked into the app at build time from ORVEK_SERVICE_HOST.
// Only a lower-case host name with an optional port is accepted; anything else
// (a scheme, a path, upper case, spaces) would silently change every address
// the app builds, so it stops the build instead.

/** The local board's address: what development and test builds talk to by default. */
export const LOCAL_BOARD_HOST = 'localhost:8443';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_PATTERN = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::(\\d{1,5}))?$`);

export class ServiceHostError extends Error {
  override name = 'ServiceHostError';
}

/** Checks one value of ORVEK_SERVICE_HOST and returns it unchanged when it is valid. */
export function validateServiceHost(value: string): string {
  const match = HOST_PATTERN.exec(value);
  const port = match?.[1] === undefined ? undefined : Number(match[1]);
  if (!match || value.length > 253 || (port !== undefined && (port < 1 || port > 65535))) {
    throw new ServiceHostError(
      `ORVEK_SERVICE_HOST must be a lower-case host name with an optional ":port" ` +
        `(for example bbs.example.net or localhost:8443), not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * The service host for one build. A release build must be told the host; every
 * other build falls back to the local board.
 */
export function resolveServiceHost(
  env: Record<string, string | undefined>,
  release: boolean,
): string {
  const value = env.ORVEK_SERVICE_HOST;
  if (value === undefined) {
    if (release) {
      throw new ServiceHostError(
        'ORVEK_SERVICE_HOST is not set: a release build needs the service host (for example ORVEK_SERVICE_HOST=bbs.example.net)',
      );
    }
    return LOCAL_BOARD_HOST;
  }
  return validateServiceHost(value);
}
