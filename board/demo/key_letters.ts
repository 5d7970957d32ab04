import type { Key } from './keys.ts';

// What a key means to the demo's menus and questions, on a Latin or a Russian layout.

// The same keys on a Russian keyboard layout.
const RUSSIAN_LAYOUT: Record<string, string> = { й: 'q', т: 'n', в: 'd' };

/** The key's letter in lower case, read as Latin; "" for anything but a character. */
export function letter(key: Key): string {
  if (key.kind !== 'char') return '';
  const char = key.char.toLowerCase();
  return RUSSIAN_LAYOUT[char] ?? char;
}

/** Y, or D and "д" for "да", is yes; N and "н" for "нет" is no; so is ESC. */
export function yesOrNo(key: Key): boolean | null {
  if (key.kind === 'escape') return false;
  const char = letter(key);
  if (char === 'y' || char === 'd' || char === 'д') return true;
  if (char === 'n' || char === 'н') return false;
  return null;
}
