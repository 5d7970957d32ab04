import { BELL, charWidth } from './ansi.ts';
import type { Key } from './keys.ts';

// One line of typed text at a prompt. The client never echoes locally, so the
// board echoes each accepted character and erases on backspace; the line never
// grows past the width it was given, so backspace never has to cross a wrap.

export type LineOutcome =
  { kind: 'editing'; echo: string } | { kind: 'submitted'; text: string } | { kind: 'cancelled' };

export class LineInput {
  private readonly maxWidth: number;
  private readonly chars: string[] = [];
  private width = 0;

  constructor(maxWidth: number) {
    this.maxWidth = Math.max(1, maxWidth);
  }

  get text(): string {
    return this.chars.join('');
  }

  key(key: Key): LineOutcome {
    switch (key.kind) {
      case 'enter': {
        const text = this.text;
        this.chars.length = 0;
        this.width = 0;
        return { kind: 'submitted', text };
      }
      case 'escape':
        return { kind: 'cancelled' };
      case 'backspace':
        return { kind: 'editing', echo: this.eraseLast() };
      case 'clearLine': {
        let echo = '';
        while (this.chars.length > 0) echo += this.eraseLast();
        return { kind: 'editing', echo };
      }
      case 'char': {
        const w = charWidth(key.char.codePointAt(0)!);
        if (w === 0 || this.width + w > this.maxWidth) return { kind: 'editing', echo: BELL };
        this.chars.push(key.char);
        this.width += w;
        return { kind: 'editing', echo: key.char };
      }
      default:
        return { kind: 'editing', echo: '' };
    }
  }

  private eraseLast(): string {
    const char = this.chars.pop();
    if (char === undefined) return '';
    const w = charWidth(char.codePointAt(0)!);
    this.width -= w;
    return '\b'.repeat(w) + ' '.repeat(w) + '\b'.repeat(w);
  }
}
