import { describe, expect, it } from 'vitest';
import { tapsSince } from '../../src/main/first_frame_handover.ts';
import type { EarlyTaps } from '../../src/terminal_page/index.ts';

const untouched: EarlyTaps = { dial: false, modemSound: true, toggleLanguage: false };

describe('the taps made on the first frame since the app last took them', () => {
  it.each<[string, EarlyTaps, EarlyTaps, EarlyTaps]>([
    ['none since the start', untouched, untouched, untouched],
    [
      'all of them since the start',
      untouched,
      { dial: true, modemSound: false, toggleLanguage: true },
      { dial: true, modemSound: false, toggleLanguage: true },
    ],
    [
      'a dial after the sound and the language were taken',
      { dial: false, modemSound: false, toggleLanguage: true },
      { dial: true, modemSound: false, toggleLanguage: true },
      { dial: true, modemSound: false, toggleLanguage: false },
    ],
    [
      'a second language tap, which switches back',
      { ...untouched, toggleLanguage: true },
      untouched,
      { ...untouched, toggleLanguage: true },
    ],
    ['the sound switched on again', { ...untouched, modemSound: false }, untouched, untouched],
    [
      'nothing new after a dial already taken',
      { dial: true, modemSound: false, toggleLanguage: false },
      { dial: true, modemSound: false, toggleLanguage: false },
      { dial: false, modemSound: false, toggleLanguage: false },
    ],
  ])('%s', (_, before, now, expected) => {
    expect(tapsSince(before, now)).toEqual(expected);
  });
});
