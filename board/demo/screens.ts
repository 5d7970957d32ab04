import { center, paint, sgr, textWidth, truncate, wrap } from './ansi.ts';
import type { ChatLine } from './lobby.ts';
import type { BoardTexts, DemoMessage } from './texts.ts';

// The demo board's screens as lists of lines, each at most `width` columns
// wide. They hold no state: the caller hands in what to show.

const LOGO = [
  ['▄▀▀▄', '█▀▀▄', '█   █', '█▀▀▀', '█ ▄▀'],
  ['█  █', '█▄▄▀', '▀▄ ▄▀', '█▀▀ ', '█▀▄ '],
  [' ▀▀ ', '▀  ▀', '  ▀  ', '▀▀▀▀', '▀  ▀'],
].map((row) => row.join(' '));

export function heading(title: string, width: number): string {
  const text = `═ ${truncate(title, width - 4)} `;
  return paint(sgr.brightCyan + sgr.bold, text + '═'.repeat(width - textWidth(text)));
}

export function rule(width: number): string {
  return paint(sgr.cyan, '─'.repeat(width));
}

export function paragraph(text: string, width: number, style = ''): string[] {
  return wrap(text, width).map((line) => paint(style, line));
}

/** A question that waits for a one-key answer on its last line, with room left for the answer. */
export function question(text: string, width: number): string {
  return wrap(text, width - 4)
    .map((line) => paint(sgr.brightYellow, line))
    .join('\r\n')
    .concat(' ');
}

export function welcomeBox(texts: BoardTexts, width: number): string[] {
  const inner = width - 2;
  const logoWidth = textWidth(LOGO[0]!);
  const logo = inner >= logoWidth + 2 ? LOGO : ['O R V E K'];
  const row = (text: string, style: string) =>
    paint(sgr.cyan, '║') + paint(style, center(text, inner)) + paint(sgr.cyan, '║');
  return [
    paint(sgr.cyan, `╔${'═'.repeat(inner)}╗`),
    ...logo.map((line) => row(line, sgr.brightCyan + sgr.bold)),
    ...wrap(texts.tagline, inner - 2).map((line) => row(line, sgr.brightMagenta)),
    paint(sgr.cyan, `╚${'═'.repeat(inner)}╝`),
  ];
}

/** The menu's entries: the numbered items, then log-off; `highlight` indexes them. */
export function menu(
  texts: BoardTexts,
  width: number,
  highlight: number,
  unread: number,
  notice: string | null,
): string[] {
  const labels = texts.menuItems.map((label, i) =>
    i === 0 && unread > 0 ? `${label} (${texts.newCount(unread)})` : label,
  );
  const entries = [
    ...labels.map((label, i) => ({ key: String(i + 1), label })),
    { key: 'Q', label: texts.logOff },
  ];
  return [
    ...(notice === null ? [] : [...paragraph(notice, width, sgr.brightGreen), '']),
    heading(texts.menuTitle, width),
    ...entries.map(({ key, label }, i) => {
      const text = truncate(` ${key}  ${label}`, width);
      if (i === highlight) return paint(sgr.reverse, text);
      return paint(sgr.brightYellow, ` ${key}`) + paint(sgr.brightWhite, text.slice(2));
    }),
    '',
    ...paragraph(texts.menuHint, width, sgr.grey),
  ];
}

export interface ListedMessage {
  message: DemoMessage;
  unread: boolean;
}

export function messageList(
  texts: BoardTexts,
  width: number,
  listed: readonly ListedMessage[],
  notice: string | null,
): string[] {
  const fromWidth = Math.min(12, Math.floor((width - 6) / 3));
  const subjectWidth = width - 6 - fromWidth;
  const rows = listed.map(({ message, unread }, i) => {
    const from = truncate(message.from, fromWidth);
    return (
      paint(sgr.brightYellow, String(i + 1).padStart(2)) +
      ' ' +
      paint(sgr.brightMagenta, unread ? '*' : ' ') +
      ' ' +
      paint(sgr.cyan, from + ' '.repeat(fromWidth - textWidth(from))) +
      ' ' +
      paint(sgr.brightWhite, truncate(message.subject, subjectWidth))
    );
  });
  return [
    ...(notice === null ? [] : [...paragraph(notice, width, sgr.brightGreen), '']),
    heading(texts.messagesTitle, width),
    ...(rows.length > 0 ? rows : paragraph(texts.noMessages, width, sgr.yellow)),
    '',
    ...paragraph(texts.messagesHint, width, sgr.grey),
  ];
}

/** The message, ending with the keys that work here. */
export function reader(
  texts: BoardTexts,
  width: number,
  message: DemoMessage,
  position: number,
  count: number,
): string[] {
  const field = (label: string, value: string) =>
    wrap(`${label}: ${value}`, width).map((line, i) =>
      i === 0 && line.startsWith(`${label}:`)
        ? paint(sgr.cyan, `${label}:`) + paint(sgr.brightWhite, line.slice(label.length + 1))
        : paint(sgr.brightWhite, line),
    );
  const body = message.body.flatMap((text, i) => [...(i > 0 ? [''] : []), ...wrap(text, width)]);
  return [
    heading(texts.messageTitle(position, count), width),
    ...field(texts.from, message.from),
    ...field(texts.subject, message.subject),
    ...field(texts.date, message.date),
    rule(width),
    ...body,
    rule(width),
    ...paragraph(texts.readerHint, width, sgr.grey),
  ];
}

export function chatIntro(texts: BoardTexts, width: number, recent: readonly ChatLine[]): string[] {
  return [
    heading(texts.chatTitle, width),
    ...paragraph(texts.chatHint, width, sgr.grey),
    '',
    ...(recent.length > 0
      ? recent.flatMap((line) => chatLine(texts, width, line))
      : paragraph(texts.chatQuiet, width, sgr.grey)),
  ];
}

export function chatLine(texts: BoardTexts, width: number, line: ChatLine): string[] {
  if (line.kind === 'joined') return paragraph(texts.joined(line.handle), width, sgr.grey);
  if (line.kind === 'left') return paragraph(texts.left(line.handle), width, sgr.grey);
  const prefix = `${line.handle}>`;
  return wrap(`${prefix} ${line.text}`, width).map((text, i) =>
    i === 0 && text.startsWith(prefix)
      ? paint(sgr.brightCyan, prefix) + paint(sgr.brightWhite, text.slice(prefix.length))
      : paint(sgr.brightWhite, text),
  );
}

export function handleScreen(texts: BoardTexts, width: number, handle: string): string[] {
  return [
    heading(texts.handleTitle, width),
    ...paragraph(texts.currentHandle(handle), width, sgr.brightWhite),
    ...paragraph(texts.handleHint, width, sgr.grey),
    '',
  ];
}

export function whoScreen(
  texts: BoardTexts,
  width: number,
  online: readonly { handle: string; place: string }[],
): string[] {
  return [
    heading(texts.whoTitle, width),
    ...online.flatMap(({ handle, place }) => paragraph(`${handle}: ${place}`, width, sgr.cyan)),
    '',
  ];
}

export function aboutScreen(texts: BoardTexts, width: number, lines: readonly string[]): string[] {
  return [
    heading(texts.aboutTitle, width),
    ...lines.flatMap((line) => paragraph(line, width, sgr.brightWhite)),
    '',
  ];
}
