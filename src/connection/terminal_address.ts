// The terminal endpoint's address for one attempt: host, path and query.

import { serviceHost } from '../config.ts';

const minColumns = 20;
const maxColumns = 200;
/** The width an attempt names before the terminal has told one. */
export const defaultColumns = 44;

/** A terminal width within the range the board accepts; a width that is not a number is the default. */
export function clampColumns(columns: number): number {
  if (Number.isNaN(columns)) return defaultColumns;
  return Math.min(maxColumns, Math.max(minColumns, Math.trunc(columns)));
}

/** The terminal endpoint's address for one attempt. */
export function buildTerminalUri(columns: number, language: string, token?: string): string {
  const query: [string, string][] = [
    ['client', 'mobile'],
    ['lang', language === 'en' ? 'en' : 'ru'],
    ['cols', String(clampColumns(columns))],
  ];
  if (token !== undefined && token !== '') query.push(['resume', token]);
  const pairs = query.map(([name, value]) => `${encodeQueryPart(name)}=${encodeQueryPart(value)}`);
  return `wss://${serviceHost}/terminal?${pairs.join('&')}`;
}

const utf8Encoder = new TextEncoder();

// Form encoding: unreserved characters stay, a space is "+", every other UTF-8 byte is %XX.
// (A lone surrogate, which has no UTF-8 form, goes as the replacement character.)
function encodeQueryPart(text: string): string {
  let encoded = '';
  for (const byte of utf8Encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
