import { describe, expect, it } from 'vitest';
import { serviceHost } from '../../src/config.ts';
import { buildTerminalUri } from '../../src/connection/index.ts';

const base = `wss://${serviceHost}/terminal?`;

describe('buildTerminalUri', () => {
  it.each<[string, number, string, string | undefined, string]>([
    ['English, no token', 80, 'en', undefined, 'client=mobile&lang=en&cols=80'],
    ['Russian with a token', 44, 'ru', 'abc', 'client=mobile&lang=ru&cols=44&resume=abc'],
    ['an empty token as no token', 44, 'ru', '', 'client=mobile&lang=ru&cols=44'],
    ['the upper-case code as Russian', 44, 'EN', undefined, 'client=mobile&lang=ru&cols=44'],
    ['another language as Russian', 44, 'de', undefined, 'client=mobile&lang=ru&cols=44'],
    ['a padded code as Russian', 44, ' en', undefined, 'client=mobile&lang=ru&cols=44'],
    ['no code as Russian', 44, '', undefined, 'client=mobile&lang=ru&cols=44'],
    ['too few columns as 20', 5, 'en', undefined, 'client=mobile&lang=en&cols=20'],
    ['negative columns as 20', -3, 'en', undefined, 'client=mobile&lang=en&cols=20'],
    ['20 columns as they are', 20, 'en', undefined, 'client=mobile&lang=en&cols=20'],
    ['200 columns as they are', 200, 'en', undefined, 'client=mobile&lang=en&cols=200'],
    ['too many columns as 200', 500, 'en', undefined, 'client=mobile&lang=en&cols=200'],
  ])('writes %s', (_, columns, language, token, query) => {
    expect(buildTerminalUri(columns, language, token)).toBe(base + query);
  });

  it.each<[string, string]>([
    ['a+b/c=', 'a%2Bb%2Fc%3D'],
    ['two words', 'two+words'],
    ['-._~AZaz09', '-._~AZaz09'],
    ["!*'()", '%21%2A%27%28%29'],
    ['&=?#%', '%26%3D%3F%23%25'],
    ['Ключ', '%D0%9A%D0%BB%D1%8E%D1%87'],
    ['€😀', '%E2%82%AC%F0%9F%98%80'],
    ['\u0000\n', '%00%0A'],
  ])('encodes the token %j as %s', (token, encoded) => {
    const uri = buildTerminalUri(44, 'ru', token);
    expect(uri).toBe(`${base}client=mobile&lang=ru&cols=44&resume=${encoded}`);
    // Whatever the encoding, the board reads back the very token.
    expect(new URL(uri).searchParams.get('resume')).toBe(token);
  });

  it('keeps the parameters in the order client, lang, cols, resume', () => {
    const names = [...new URL(buildTerminalUri(90, 'en', 't')).searchParams.keys()];
    expect(names).toEqual(['client', 'lang', 'cols', 'resume']);
  });
});
