// What a board's line editor makes of typed input: the lines it would receive.

/** DEL removes the character before it, a carriage return ends a line. */
export function boardLines(frames: readonly string[]): string[] {
  const lines = [''];
  for (const char of frames.join('')) {
    const last = lines.length - 1;
    if (char === '\x7f') lines[last] = [...lines[last]!].slice(0, -1).join('');
    else if (char === '\r') lines.push('');
    else lines[last] += char;
  }
  return lines;
}
