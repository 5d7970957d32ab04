// The keystroke benchmark's tables: the app against the bare xterm.js page, each
// renderer and input method's latencies and their stages, and the keys that arrived wrong.

import type { Layer } from '../../test/support/layer_tree.ts';
import type { KeyTiming } from './key_probe.ts';
import {
  type InputMethod,
  type KeyOutcome,
  keyCount,
  sideBySideKeys,
  sideBySideRounds,
} from './key_typing.ts';
import { fixed, machineLine, printTable, summarize } from './report.ts';
import { ratio, saveSummary } from './summary.ts';

export interface MethodResult {
  readonly renderer: string;
  readonly method: InputMethod;
  readonly outcomes: readonly KeyOutcome[];
}

export interface SideBySide {
  readonly setup: string;
  readonly app: KeyOutcome[];
  readonly bare: KeyOutcome[];
  /** The compositor's layers on the dial panel, and the most while keys were echoed. */
  readonly layers: { readonly dialPanel: Layer[]; readonly call: Layer[] };
}

function stage(outcomes: readonly KeyOutcome[], from: keyof KeyTiming, to: keyof KeyTiming) {
  const values: number[] = [];
  for (const { timing } of outcomes) {
    const start = timing?.[from];
    const end = timing?.[to];
    if (start !== undefined && end !== undefined) values.push(end - start);
  }
  return summarize(values);
}

function faults(result: MethodResult) {
  let lost = 0;
  let doubled = 0;
  let wrong = 0;
  const samples: string[] = [];
  for (const { arrived, key } of result.outcomes) {
    const expected = key.atBoard;
    if (arrived === expected) continue;
    if (arrived === '') lost++;
    else if (arrived === expected.repeat(arrived.length)) doubled++;
    else wrong++;
    if (samples.length < 5) samples.push(`${JSON.stringify(expected)}→${JSON.stringify(arrived)}`);
  }
  return { lost, doubled, wrong, samples };
}

function atBoard(outcomes: readonly KeyOutcome[]) {
  return summarize(
    outcomes.flatMap((outcome) => (outcome.atBoardMs === undefined ? [] : [outcome.atBoardMs])),
  );
}

export function reportSideBySide(pairs: readonly SideBySide[]): void {
  const ms = (value: number) => fixed(value, 1);
  printTable(
    `Key events, the app against the bare xterm.js page, ${sideBySideRounds} alternating rounds of ${sideBySideKeys}; medians (p90), ms (${machineLine()})`,
    ['setup', 'at board: app', 'bare', 'ratio', 'painted: app', 'bare', 'ratio'],
    pairs.map((pair) => {
      const [appBoard, bareBoard] = [atBoard(pair.app), atBoard(pair.bare)];
      const appPainted = stage(pair.app, 'input', 'painted');
      const barePainted = stage(pair.bare, 'input', 'painted');
      return [
        pair.setup,
        `${ms(appBoard.median)} (${ms(appBoard.p90)})`,
        `${ms(bareBoard.median)} (${ms(bareBoard.p90)})`,
        ratio(appBoard.median, bareBoard.median),
        `${ms(appPainted.median)} (${ms(appPainted.p90)})`,
        `${ms(barePainted.median)} (${ms(barePainted.p90)})`,
        ratio(appPainted.median, barePainted.median),
      ];
    }),
  );
  const rows = [];
  const webgl = pairs.find((pair) => pair.setup === 'WebGL');
  const dom = pairs.find((pair) => pair.setup === 'no WebGL');
  if (webgl) {
    const [app, bare] = [atBoard(webgl.app).median, atBoard(webgl.bare).median];
    rows.push({
      what: 'key → frame at the board, WebGL (ms)',
      app: ms(app),
      reference: `${ms(bare)} (bare page)`,
      ratio: ratio(app, bare),
      goal: '≤ 1.1×',
    });
  }
  for (const [name, pair] of [
    ['WebGL', webgl],
    ['DOM', dom],
  ] as const) {
    if (!pair) continue;
    const app = stage(pair.app, 'input', 'painted').median;
    const bare = stage(pair.bare, 'input', 'painted').median;
    rows.push({
      what: `key → echo painted, ${name} (ms)`,
      app: ms(app),
      reference: `${ms(bare)} (bare page)`,
      ratio: ratio(app, bare),
      goal: '≤ 1.1×',
    });
  }
  for (const [name, pair] of [
    ['WebGL', webgl],
    ['DOM', dom],
  ] as const) {
    if (!pair) continue;
    const { call, dialPanel } = pair.layers;
    rows.push({
      what: `compositing layers during a call, ${name} (CDP LayerTree)`,
      app: `${call.length} (${call.filter((layer) => layer.drawsContent).length} drawing)`,
      reference: `${dialPanel.length} on the dial panel`,
      ratio: '–',
      goal: '≤ 12',
    });
  }
  saveSummary('keystroke_latency', 2, rows);
}

/** The tables of the timed keys typed by each renderer and input method. */
export function reportMethods(results: readonly MethodResult[]): void {
  const ms = (value: number) => fixed(value, 1);
  printTable(
    `Keystroke → echo, ${keyCount} keys each, ms (${machineLine()})`,
    [
      'renderer / input',
      'timed',
      'buffer med',
      'p90',
      'p99',
      'max',
      'painted med',
      'p90',
      'p99',
      'max',
    ],
    results.map((result) => {
      const buffer = stage(result.outcomes, 'input', 'parsed');
      const painted = stage(result.outcomes, 'input', 'painted');
      return [
        `${result.renderer} / ${result.method}`,
        `${painted.count}/${result.outcomes.filter((outcome) => outcome.key.timed).length}`,
        ms(buffer.median),
        ms(buffer.p90),
        ms(buffer.p99),
        ms(buffer.max),
        ms(painted.median),
        ms(painted.p90),
        ms(painted.p99),
        ms(painted.max),
      ];
    }),
  );
  printTable(
    'Where the time goes (medians, ms)',
    [
      'renderer / input',
      'event→script',
      'script→send',
      'send→echo in',
      'echo in→buffer',
      'buffer→painted',
    ],
    results.map((result) => [
      `${result.renderer} / ${result.method}`,
      ms(stage(result.outcomes, 'input', 'handled').median),
      ms(stage(result.outcomes, 'handled', 'sent').median),
      ms(stage(result.outcomes, 'sent', 'written').median),
      ms(stage(result.outcomes, 'written', 'parsed').median),
      ms(stage(result.outcomes, 'parsed', 'painted').median),
    ]),
  );

  let total = 0;
  printTable(
    'Keys at the board',
    ['renderer / input', 'typed', 'LOST', 'DOUBLED', 'WRONG', 'examples'],
    results.map((result) => {
      const { lost, doubled, wrong, samples } = faults(result);
      total += lost + doubled + wrong;
      return [
        `${result.renderer} / ${result.method}`,
        String(result.outcomes.length),
        String(lost),
        String(doubled),
        String(wrong),
        samples.join(' '),
      ];
    }),
  );
  console.log(`\n>>> KEYS LOST, DOUBLED OR WRONG: ${total} (must be 0) <<<`);
}
