import { describe, expect, it } from 'vitest';
import { parseSessionControl } from '../../src/connection/index.ts';

const prefix = '\u0000ORVEK:';

describe('parseSessionControl', () => {
  it.each<[string, string, object]>([
    [
      'a session with its token',
      `${prefix}{"type":"session","token":"t+/="}`,
      { type: 'session', token: 't+/=' },
    ],
    ['a type alone', `${prefix}{"type":"logout"}`, { type: 'logout' }],
    ['a type it does not know', `${prefix}{"type":"weather"}`, { type: 'weather' }],
    ['an empty token', `${prefix}{"type":"session","token":""}`, { type: 'session', token: '' }],
    ['a numeric token as no token', `${prefix}{"type":"session","token":42}`, { type: 'session' }],
    ['a null token as no token', `${prefix}{"type":"session","token":null}`, { type: 'session' }],
    [
      'other members ignored',
      `${prefix}{"token":"t","type":"session","x":[1]}`,
      { type: 'session', token: 't' },
    ],
    [
      'white space around the object',
      `${prefix} {"type":"session-expired"}\n`,
      { type: 'session-expired' },
    ],
  ])('reads %s', (_, text, control) => {
    expect(parseSessionControl(text)).toStrictEqual(control);
  });

  it.each<[string, string]>([
    ['plain text', 'hello'],
    ['an object without the prefix', '{"type":"session"}'],
    ['the prefix without its NUL', 'ORVEK:{"type":"session"}'],
    ['the prefix in lower case', '\u0000orvek:{"type":"session"}'],
    ['the prefix not at the start', ` ${prefix}{"type":"session"}`],
    ['text that is not JSON', `${prefix}not json`],
    ['nothing after the prefix', prefix],
    ['a JSON array', `${prefix}[{"type":"session"}]`],
    ['a JSON string', `${prefix}"session"`],
    ['JSON null', `${prefix}null`],
    ['an object without a type', `${prefix}{"token":"t"}`],
    ['a numeric type', `${prefix}{"type":7}`],
    ['a null type', `${prefix}{"type":null}`],
    ['an object followed by more text', `${prefix}{"type":"session"} trailing`],
  ])('takes %s as no control message', (_, text) => {
    expect(parseSessionControl(text)).toBeUndefined();
  });
});
