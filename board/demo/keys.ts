// Turns what a terminal sends into keys. The client sends each key (or each
// escape sequence) as its own frame, but a pasted text may carry many, so
// frames are read as a stream of keys.

export type Key =
  | { kind: 'char'; char: string }
  | { kind: 'enter' }
  | { kind: 'backspace' }
  | { kind: 'escape' }
  | { kind: 'up' }
  | { kind: 'down' }
  | { kind: 'clearLine' }
  /** Any other control character or escape sequence (terminal answers among them). */
  | { kind: 'other'; text: string };

const ESC = '\x1b';

export class KeyReader {
  /** A line feed right after a carriage return is the same Enter (CR LF). */
  private afterCarriageReturn = false;

  read(frame: string): Key[] {
    const keys: Key[] = [];
    const chars = [...frame];
    let i = 0;
    while (i < chars.length) {
      const char = chars[i]!;
      const wasAfterCr = this.afterCarriageReturn;
      this.afterCarriageReturn = char === '\r';
      if (char === ESC) {
        const length = escapeLength(chars, i);
        keys.push(escapeKey(chars.slice(i, i + length).join('')));
        i += length;
        continue;
      }
      i += 1;
      if (char === '\r') keys.push({ kind: 'enter' });
      else if (char === '\n') {
        if (!wasAfterCr) keys.push({ kind: 'enter' });
      } else if (char === '\x7f' || char === '\b') keys.push({ kind: 'backspace' });
      else if (char === '\x15') keys.push({ kind: 'clearLine' });
      else if (char < ' ' || (char >= '\x80' && char <= '\x9f')) {
        keys.push({ kind: 'other', text: char });
      } else keys.push({ kind: 'char', char });
    }
    return keys;
  }
}

/** Length of the escape sequence at `start`: CSI, SS3, or ESC alone. */
function escapeLength(chars: string[], start: number): number {
  const next = chars[start + 1];
  if (next === 'O' && start + 2 < chars.length) return 3;
  if (next !== '[') return 1;
  let i = start + 2;
  while (i < chars.length) {
    const code = chars[i]!.charCodeAt(0);
    i += 1;
    if (code >= 0x40 && code <= 0x7e) return i - start;
  }
  return chars.length - start;
}

function escapeKey(sequence: string): Key {
  switch (sequence) {
    case ESC:
      return { kind: 'escape' };
    case '\x1b[A':
    case '\x1bOA':
      return { kind: 'up' };
    case '\x1b[B':
    case '\x1bOB':
      return { kind: 'down' };
    default:
      return { kind: 'other', text: sequence };
  }
}
