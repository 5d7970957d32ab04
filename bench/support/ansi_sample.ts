// Board-like output for the throughput runs: menus, message lists and chat as a
// board draws them for a phone's width, with colours, cursor moves, box drawing
// and Cyrillic text. Deterministic, so runs compare.

import { seededRandom } from '../../scripts/seeded_random.ts';

const esc = '\x1b[';

const words = (
  'message|board|reply|thread|caller|online|file|area|sysop|node|' +
  'сообщение|доска|ответ|тема|абонент|в сети|файл|раздел|узел|чат'
).split('|');

function sampleLine(random: () => number, columns: number): string {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const width = columns - 2;
  switch (Math.floor(random() * 6)) {
    case 0: // a box edge
      return `${esc}36m┌${'─'.repeat(width - 2)}┐${esc}0m\r\n`;
    case 1: {
      // a menu entry with a highlighted key
      const label = `${pick(words)} ${pick(words)}`.slice(0, width - 8);
      return `${esc}1;33m[${Math.floor(random() * 9) + 1}]${esc}0m ${esc}36m${label}${esc}0m\r\n`;
    }
    case 2: {
      // a list row in 256 colours, padded by a cursor move
      const colour = 16 + Math.floor(random() * 216);
      const text = `${pick(words)} #${Math.floor(random() * 10000)}`;
      return `${esc}38;5;${colour}m${text}${esc}${Math.max(1, width - text.length - 6)}C${esc}2m12:${String(Math.floor(random() * 60)).padStart(2, '0')}${esc}0m\r\n`;
    }
    case 3: {
      // chat: a coloured handle, plain text
      let text = '';
      while (text.length < width - 12) text += `${pick(words)} `;
      return `${esc}1;35m<${pick(words).slice(0, 6)}>${esc}0m ${text.trimEnd()}\r\n`;
    }
    case 4: // a status line drawn in place
      return `${esc}s${esc}1;1H${esc}7m ${pick(words)} ${esc}0m${esc}K${esc}u`;
    default: {
      let text = '';
      while (text.length < width) text += `${pick(words)} `;
      return `${text.slice(0, width)}\r\n`;
    }
  }
}

/**
 * Frames of about `frameChars` UTF-16 units each (whole lines, so no frame splits a
 * character) adding up to at least `totalBytes` bytes of UTF-8.
 */
export function mixedAnsiFrames(totalBytes: number, frameChars: number, columns: number): string[] {
  const random = seededRandom(0x0bbe);
  const encoder = new TextEncoder();
  const frames: string[] = [];
  let bytes = 0;
  while (bytes < totalBytes) {
    let frame = '';
    while (frame.length < frameChars) frame += sampleLine(random, columns);
    frames.push(frame);
    bytes += encoder.encode(frame).length;
  }
  return frames;
}

/**
 * Frames of whole lines, each as many as fit in `maxFrameBytes` bytes of UTF-8, adding
 * up to at least `totalBytes`: a board that sends its output in full frames.
 */
export function mixedAnsiFramesUpTo(
  totalBytes: number,
  maxFrameBytes: number,
  columns: number,
): string[] {
  const random = seededRandom(0x0bbe);
  const encoder = new TextEncoder();
  const frames: string[] = [];
  let bytes = 0;
  let frame = '';
  let frameBytes = 0;
  while (bytes < totalBytes) {
    const line = sampleLine(random, columns);
    const lineBytes = encoder.encode(line).length;
    if (frameBytes + lineBytes > maxFrameBytes) {
      frames.push(frame);
      frame = '';
      frameBytes = 0;
    }
    frame += line;
    frameBytes += lineBytes;
    bytes += lineBytes;
  }
  if (frame !== '') frames.push(frame);
  return frames;
}

/** Echo-sized frames: single characters, an erase, a line break. */
export function echoFrames(count: number): string[] {
  const pattern = ['a', 'b', 'c', 'д', ' ', '\b \b', 'e', '\r\n', `${esc}K`, '1'];
  return Array.from({ length: count }, (_, index) => pattern[index % pattern.length]!);
}

export function utf8Length(frames: readonly string[]): number {
  const encoder = new TextEncoder();
  return frames.reduce((sum, frame) => sum + encoder.encode(frame).length, 0);
}
