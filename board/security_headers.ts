import type { ServerResponse } from 'node:http';
import { headerPolicy } from '../build/content_security_policy.ts';

// The headers the service puts on every HTTPS answer, the app's pages, the API and
// the errors alike: the app's own content security policy (with frame-ancestors,
// which only a header can carry) and the browser protections around it.

/** What the app never asks the browser for; each is refused to the page and every frame. */
export const deniedFeatures = [
  'accelerometer',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

/** One year, as a service that only ever speaks TLS announces it. */
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

export function securityHeaders(serviceHost: string): Record<string, string> {
  return {
    'content-security-policy': headerPolicy(serviceHost),
    'strict-transport-security': `max-age=${HSTS_MAX_AGE_SECONDS}`,
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': deniedFeatures.map((feature) => `${feature}=()`).join(', '),
    'x-content-type-options': 'nosniff',
  };
}

/** Sets `headers` on `response`; the answer's own headers, written later, are added to them. */
export function applyHeaders(response: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}
