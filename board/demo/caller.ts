import { BELL, CLEAR_SCREEN, CRLF, ERASE_LINE, paint, sgr, textWidth, truncate } from './ansi.ts';
import { CallerMessages, type MessagesMode } from './caller_messages.ts';
import { letter, yesOrNo } from './key_letters.ts';
import { type Key, KeyReader } from './keys.ts';
import { LineInput } from './line_input.ts';
import type { ChatLine, Lobby, LobbyMember } from './lobby.ts';
import * as screens from './screens.ts';
import type { DemoState, Place } from './state.ts';
import { type BoardTexts, boardTexts } from './texts.ts';

// One caller on the demo board: the screens of one connection, driven by its
// keys. Menus answer single keys; the chat and the handle prompt read lines.
// The messages' screens are CallerMessages (caller_messages.ts).

/** What the connection offers the demo board. */
export interface CallerLink {
  write(text: string): void;
  /** Ends the session: the logout control, then a normal close. */
  logOff(): void;
}

export interface CallerInfo {
  lang: string | null;
  /** Already clamped to 20–200. */
  columns: number;
  client: string;
  resumed: boolean;
}

type Mode = 'menu' | 'confirmLogOff' | MessagesMode | 'chat' | 'handle' | 'anyKey' | 'ended';

/** Wider terminals get the same layout, left-aligned. */
const MAX_LAYOUT_WIDTH = 72;
const MAX_HANDLE = 16;
const MAX_CHAT_LINE = 200;
const CHAT_PROMPT = '> ';
const HANDLE_PATTERN = /^[\p{L}\p{N}_-]{1,16}$/u;
const LOG_OFF_ENTRY = 5;

export class Caller implements LobbyMember {
  private readonly link: CallerLink;
  private readonly state: DemoState;
  private readonly info: CallerInfo;
  private readonly lobby: Lobby;
  private readonly texts: BoardTexts;
  private readonly width: number;
  private readonly keys = new KeyReader();
  private readonly messages: CallerMessages;
  private mode: Mode = 'menu';
  private line: LineInput | null = null;

  constructor(link: CallerLink, state: DemoState, info: CallerInfo, lobby: Lobby) {
    this.link = link;
    this.state = state;
    this.info = info;
    this.lobby = lobby;
    this.texts = boardTexts(info.lang);
    this.width = Math.min(info.columns, MAX_LAYOUT_WIDTH);
    this.messages = new CallerMessages({
      state,
      texts: this.texts,
      width: this.width,
      setMode: (mode) => {
        this.mode = mode;
      },
      write: (text) => this.write(text),
      draw: (lines, prompt, clear) => this.draw(lines, prompt, clear),
      showMenu: (notice) => this.showMenu(notice),
    });
  }

  get handle(): string {
    return this.state.handle;
  }

  get place(): Place | 'elsewhere' {
    switch (this.mode) {
      case 'menu':
      case 'messages':
      case 'chat':
        return this.mode;
      case 'reader':
      case 'confirmDelete':
        return 'reader';
      default:
        return 'elsewhere';
    }
  }

  start(): void {
    this.state.visits += 1;
    this.lobby.arrive(this);
    const greeting = this.info.resumed
      ? this.texts.welcomeBack(this.state.handle)
      : this.texts.newCaller(this.state.handle);
    this.write(
      CLEAR_SCREEN +
        [
          ...screens.welcomeBox(this.texts, this.width),
          '',
          ...screens.paragraph(greeting, this.width, sgr.brightGreen),
          '',
        ].join(CRLF) +
        CRLF,
    );
    this.showPlace(this.info.resumed ? this.state.place : 'menu');
  }

  input(frame: string): void {
    for (const key of this.keys.read(frame)) {
      if (this.mode === 'ended') return;
      this.onKey(key);
    }
  }

  /** The connection is gone. */
  stop(): void {
    this.mode = 'ended';
    this.lobby.depart(this);
  }

  accountDeleted(): void {
    if (this.mode === 'ended') return;
    this.write(CRLF + CRLF + paint(sgr.brightMagenta, this.texts.accountDeleted) + CRLF);
    this.stop();
  }

  hearChat(line: ChatLine): void {
    if (this.mode !== 'chat') return;
    const lines = screens.chatLine(this.texts, this.width, line);
    this.write(ERASE_LINE + lines.join(CRLF) + CRLF + CHAT_PROMPT + (this.line?.text ?? ''));
  }

  private write(text: string): void {
    this.link.write(text);
  }

  private draw(lines: readonly string[], prompt: string, clear = true): void {
    this.write((clear ? CLEAR_SCREEN : '') + lines.join(CRLF) + CRLF + prompt);
  }

  private showPlace(place: Place): void {
    const reading = this.messages.visible().includes(this.state.currentMessage);
    if (place === 'reader' && reading) this.messages.showReader(false);
    else if (place === 'reader' || place === 'messages') this.messages.showList(null, false);
    else if (place === 'chat') this.enterChat(false);
    else this.showMenu(null, false);
  }

  private onKey(key: Key): void {
    switch (this.mode) {
      case 'menu':
        this.onMenuKey(key);
        break;
      case 'confirmLogOff':
        this.onLogOffAnswer(key);
        break;
      case 'messages':
        this.messages.onListKey(key);
        break;
      case 'reader':
        this.messages.onReaderKey(key);
        break;
      case 'confirmDelete':
        this.messages.onDeleteAnswer(key);
        break;
      case 'chat':
        this.onChatKey(key);
        break;
      case 'handle':
        this.onHandleKey(key);
        break;
      case 'anyKey':
        if (key.kind !== 'other') this.showMenu(null);
        break;
      case 'ended':
        break;
    }
  }

  // Main menu.

  private showMenu(notice: string | null, clear = true): void {
    this.mode = 'menu';
    this.state.place = 'menu';
    const unread = this.messages.visible().filter((i) => !this.state.readMessages.has(i)).length;
    const lines = screens.menu(this.texts, this.width, this.state.menuHighlight, unread, notice);
    this.draw(lines, this.texts.yourChoice, clear);
  }

  private onMenuKey(key: Key): void {
    const entries = LOG_OFF_ENTRY + 1;
    if (key.kind === 'up' || key.kind === 'down') {
      const step = key.kind === 'up' ? -1 : 1;
      this.state.menuHighlight = (this.state.menuHighlight + step + entries) % entries;
      this.showMenu(null);
      return;
    }
    if (key.kind === 'enter') {
      this.choose(this.state.menuHighlight);
      return;
    }
    if (key.kind !== 'char') return;
    const digit = Number.parseInt(key.char, 10);
    if (letter(key) === 'q') {
      this.choose(LOG_OFF_ENTRY);
      return;
    }
    if (digit >= 1 && digit <= LOG_OFF_ENTRY) {
      this.choose(digit - 1);
      return;
    }
    this.write(BELL);
  }

  private choose(entry: number): void {
    this.state.menuHighlight = entry;
    switch (entry) {
      case 0:
        this.messages.showList(null);
        return;
      case 1:
        this.enterChat(true);
        return;
      case 2:
        this.askHandle();
        return;
      case 3:
        this.showWho();
        return;
      case 4:
        this.showAbout();
        return;
      default:
        this.mode = 'confirmLogOff';
        this.write(CRLF + screens.question(this.texts.logOffQuestion, this.width));
    }
  }

  private onLogOffAnswer(key: Key): void {
    const answer = yesOrNo(key);
    if (answer === null) {
      if (key.kind === 'char') this.write(BELL);
      return;
    }
    if (!answer) {
      this.write(this.texts.no + CRLF);
      this.showMenu(null);
      return;
    }
    this.write(
      this.texts.yes + CRLF + CRLF + paint(sgr.brightCyan, this.texts.goodbye) + CRLF + CRLF,
    );
    this.stop();
    this.link.logOff();
  }

  // Chat room.

  private enterChat(clear: boolean): void {
    this.mode = 'chat';
    this.state.place = 'chat';
    this.line = new LineInput(
      Math.min(MAX_CHAT_LINE, this.info.columns - 1 - textWidth(CHAT_PROMPT)),
    );
    const recent = this.lobby.enterChat(this);
    this.draw(screens.chatIntro(this.texts, this.width, recent), CHAT_PROMPT, clear);
  }

  private onChatKey(key: Key): void {
    const outcome = this.line!.key(key);
    if (outcome.kind === 'editing') {
      this.write(outcome.echo);
      return;
    }
    const text = outcome.kind === 'submitted' ? outcome.text.trim() : '/q';
    if (text === '') return;
    if (text === '/q') {
      this.lobby.leaveChat(this);
      this.line = null;
      this.showMenu(null);
      return;
    }
    const line: ChatLine = { kind: 'said', handle: this.state.handle, text };
    const lines = screens.chatLine(this.texts, this.width, line);
    this.write(ERASE_LINE + lines.join(CRLF) + CRLF + CHAT_PROMPT);
    this.lobby.say(this, text);
  }

  // Handle.

  private askHandle(): void {
    this.mode = 'handle';
    this.line = this.handleInput();
    const lines = screens.handleScreen(this.texts, this.width, this.state.handle);
    this.draw(lines, this.texts.handlePrompt);
  }

  private handleInput(): LineInput {
    const room = this.info.columns - 1 - textWidth(this.texts.handlePrompt);
    return new LineInput(Math.min(MAX_HANDLE, room));
  }

  private onHandleKey(key: Key): void {
    const outcome = this.line!.key(key);
    if (outcome.kind === 'editing') {
      this.write(outcome.echo);
      return;
    }
    this.line = null;
    const text = outcome.kind === 'submitted' ? outcome.text.trim() : '';
    if (text === '') {
      this.showMenu(null);
      return;
    }
    if (!HANDLE_PATTERN.test(text)) {
      this.line = this.handleInput();
      const refusal = screens.paragraph(this.texts.handleInvalid, this.width, sgr.red);
      this.write(CRLF + refusal.join(CRLF) + CRLF + this.texts.handlePrompt);
      return;
    }
    this.state.handle = text;
    this.showMenu(this.texts.handleChanged(text));
  }

  // Who is online, about.

  private showWho(): void {
    this.mode = 'anyKey';
    const online = this.lobby
      .online()
      .map((member) => ({ handle: member.handle, place: this.texts.places[member.place] }));
    this.draw(screens.whoScreen(this.texts, this.width, online), this.anyKeyPrompt());
  }

  private showAbout(): void {
    this.mode = 'anyKey';
    const lines = this.texts.about({
      client: this.info.client,
      columns: this.info.columns,
      resumed: this.info.resumed,
      visits: this.state.visits,
    });
    this.draw(screens.aboutScreen(this.texts, this.width, lines), this.anyKeyPrompt());
  }

  private anyKeyPrompt(): string {
    return paint(sgr.grey, truncate(this.texts.anyKey, this.width - 1));
  }
}
