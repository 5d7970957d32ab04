// The dial transcript as the static first frame types it when its dial button is tapped:
// the app's own rows (src/terminal_page/state/dial_transcript.ts) as plain markup in the
// terminal's place, each hidden until its time, coloured from the terminal's own table.
// The frame's script (src/main/first_frame_dial.ts) shows them; the app then takes the
// call over and types the same rows on its terminal.

import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import {
  hexColor,
  narrowScreenWidth,
  terminalColors,
  terminalFontFamily,
  terminalFontSize,
  terminalLineHeight,
  terminalPadding,
} from '../src/terminal/model/terminal_options.ts';
import {
  dialTranscriptRows,
  transcriptDelays,
} from '../src/terminal_page/state/dial_transcript.ts';

/** The eight colours of SGR 30–37, and their bright forms at 90–97. */
const colorNames = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'] as const;

function colorOf(code: number): string | undefined {
  const index = code >= 90 ? code - 90 : code - 30;
  const name = colorNames[index];
  if (name === undefined || index < 0) return undefined;
  const bright = `bright${name[0]!.toUpperCase()}${name.slice(1)}` as keyof typeof terminalColors;
  return hexColor(terminalColors[code >= 90 ? bright : name]);
}

interface Run {
  readonly text: string;
  readonly bold: boolean;
  readonly color: number | undefined;
}

const csi = '\x1b[';

/** Whether `text` holds a control character other than the line feed. */
const hasControl = (text: string) =>
  [...text].some((char) => char.charCodeAt(0) < 0x20 && char !== '\n');

/** A row's text as runs of one look: the few SGR codes the transcript uses, line ends as \n. */
export function sgrRuns(row: string): Run[] {
  const runs: Run[] = [];
  let bold = false;
  let color: number | undefined;
  const cannot = (what: string) =>
    new Error(`the first frame cannot type ${what} of ${JSON.stringify(row)}`);
  for (const [index, piece] of row.split(csi).entries()) {
    let text = piece;
    if (index > 0) {
      const sgr = /^([0-9;]*)m/.exec(piece);
      if (!sgr) throw cannot('a sequence');
      text = piece.slice(sgr[0].length);
      for (const code of (sgr[1] || '0').split(';').map(Number)) {
        if (code === 0) {
          bold = false;
          color = undefined;
        } else if (code === 1) bold = true;
        else if (colorOf(code) !== undefined) color = code;
        else throw cannot(`SGR ${code}`);
      }
    }
    text = text.replaceAll('\r\n', '\n');
    if (hasControl(text)) throw cannot('a control character');
    if (text) runs.push({ text, bold, color });
  }
  return runs;
}

/** When each row is due, ms from the dial's start: the sums of the app's own delays. */
function dueTimes(withSound: boolean): number[] {
  let due = 0;
  return transcriptDelays(withSound).map((delay) => (due += delay));
}

/** A run as markup: its line ends as <br>, which outlast the frame's markup clean-up. */
function runMarkup(run: Run): TemplateResult {
  const classes = [
    run.bold ? 'first-frame-bold' : '',
    run.color ? `first-frame-sgr-${run.color}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const lines = run.text.split('\n');
  const text = lines.map((line, index) => (index === 0 ? line : html`<br>${line}`));
  return classes ? html`<span class=${classes}>${text}</span>` : html`${text}`;
}

/** The transcript's rows, all hidden, each with its time with and without the sound. */
export function FirstFrameTranscript(serviceHost: string): TemplateResult {
  const withSound = dueTimes(true);
  const withoutSound = dueTimes(false);
  return html`<pre class="first-frame-transcript" aria-hidden="true" data-line-height=${terminalLineHeight}>${dialTranscriptRows(
    serviceHost,
  ).map(
    (row, index) =>
      html`<span class="first-frame-row" hidden data-with-sound=${withSound[index]!} data-without-sound=${withoutSound[index]!}>${sgrRuns(row.text).map(runMarkup)}</span>`,
  )}</pre>`;
}

const colorRules = [...Array(8).keys()]
  .flatMap((index) => [30 + index, 90 + index])
  .map((code) => `.first-frame-sgr-${code} { color: ${colorOf(code)}; }`)
  .join('\n');

/**
 * The terminal's place and font: the glass under the view's padding, the grid's font
 * and size. The frame's script fits the letters to the grid's cells, which xterm.js
 * rounds to device pixels, once the call begins.
 */
export const transcriptStyles = css`
  .first-frame-transcript {
    position: absolute;
    inset: 0;
    margin: 0;
    padding: ${terminalPadding}px;
    overflow: hidden;
    white-space: pre;
    background: ${unsafeCSS(hexColor(terminalColors.background))};
    color: ${unsafeCSS(hexColor(terminalColors.foreground))};
    font-family: ${unsafeCSS(terminalFontFamily)};
    font-size: ${terminalFontSize(narrowScreenWidth)}px;
  }
  @media (max-width: ${narrowScreenWidth - 0.02}px) {
    .first-frame-transcript {
      font-size: ${terminalFontSize(0)}px;
    }
  }
  .first-frame-bold {
    font-weight: bold;
  }
  ${unsafeCSS(colorRules)}
`;
