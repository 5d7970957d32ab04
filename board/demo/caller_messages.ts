import { BELL, CLEAR_SCREEN, CRLF, sgr } from './ansi.ts';
import { letter, yesOrNo } from './key_letters.ts';
import type { Key } from './keys.ts';
import * as screens from './screens.ts';
import type { DemoState } from './state.ts';
import type { BoardTexts } from './texts.ts';

// One caller's messages: the list, the reader, and the question before a message is
// deleted. The caller keeps the mode its keys go by; these screens set it.

export type MessagesMode = 'messages' | 'reader' | 'confirmDelete';

/** What the messages take from their caller. */
export interface MessagesHost {
  readonly state: DemoState;
  readonly texts: BoardTexts;
  readonly width: number;
  setMode(mode: MessagesMode): void;
  write(text: string): void;
  draw(lines: readonly string[], prompt: string, clear: boolean): void;
  showMenu(notice: string | null): void;
}

export class CallerMessages {
  private readonly host: MessagesHost;
  private readonly state: DemoState;
  private readonly texts: BoardTexts;
  private readonly width: number;

  constructor(host: MessagesHost) {
    this.host = host;
    this.state = host.state;
    this.texts = host.texts;
    this.width = host.width;
  }

  /** The indices of the messages not deleted, in order. */
  visible(): number[] {
    return this.texts.messages.map((_, i) => i).filter((i) => !this.state.deletedMessages.has(i));
  }

  showList(notice: string | null, clear = true): void {
    this.host.setMode('messages');
    this.state.place = 'messages';
    const listed = this.visible().map((i) => ({
      message: this.texts.messages[i]!,
      unread: !this.state.readMessages.has(i),
    }));
    this.host.draw(screens.messageList(this.texts, this.width, listed, notice), '', clear);
  }

  onListKey(key: Key): void {
    if (key.kind === 'escape') {
      this.host.showMenu(null);
      return;
    }
    if (key.kind !== 'char') return;
    const visible = this.visible();
    const digit = Number.parseInt(key.char, 10);
    if (letter(key) === 'q') {
      this.host.showMenu(null);
      return;
    }
    if (digit >= 1 && digit <= visible.length) {
      this.state.currentMessage = visible[digit - 1]!;
      this.showReader(true);
      return;
    }
    this.host.write(BELL);
  }

  showReader(clear: boolean): void {
    this.host.setMode('reader');
    this.state.place = 'reader';
    const visible = this.visible();
    const index = this.state.currentMessage;
    this.state.readMessages.add(index);
    const lines = screens.reader(
      this.texts,
      this.width,
      this.texts.messages[index]!,
      visible.indexOf(index) + 1,
      visible.length,
    );
    this.host.write((clear ? CLEAR_SCREEN : '') + lines.join(CRLF));
  }

  onReaderKey(key: Key): void {
    const visible = this.visible();
    const position = visible.indexOf(this.state.currentMessage);
    const char = letter(key);
    if (key.kind === 'escape' || char === 'q') {
      this.showList(null);
      return;
    }
    if (key.kind === 'down' || char === 'n') {
      if (position + 1 >= visible.length) {
        const note = screens.paragraph(this.texts.lastMessage, this.width, sgr.yellow);
        this.host.write(CRLF + note.join(CRLF));
        return;
      }
      this.state.currentMessage = visible[position + 1]!;
      this.showReader(true);
      return;
    }
    if (key.kind === 'up') {
      if (position <= 0) {
        this.host.write(BELL);
        return;
      }
      this.state.currentMessage = visible[position - 1]!;
      this.showReader(true);
      return;
    }
    if (char === 'd') {
      this.host.setMode('confirmDelete');
      this.host.write(CRLF + screens.question(this.texts.deleteQuestion, this.width));
      return;
    }
    if (key.kind === 'char') this.host.write(BELL);
  }

  onDeleteAnswer(key: Key): void {
    const answer = yesOrNo(key);
    if (answer === null) {
      if (key.kind === 'char') this.host.write(BELL);
      return;
    }
    if (answer) {
      this.state.deletedMessages.add(this.state.currentMessage);
      this.showList(this.texts.messageDeleted);
      return;
    }
    this.showReader(true);
  }
}
