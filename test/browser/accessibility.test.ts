import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { spokenOutputLength } from '../../src/terminal/view/spoken_output.ts';
import { controlKey, enterKey, quickKeys } from '../../src/terminal_page/panels/quick_keys.ts';
import { AppHarness } from './support/app_harness.ts';
import { choose, nextLine } from './support/call_steps.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
// Each test starts the app afresh and sets up what it looks at.
beforeEach(() => app.restart());
afterAll(() => app?.close());

/** The part of a CDP accessibility node read here. */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
}

/** Chromium's own accessibility tree of the page, as a screen reader gets it. */
class AxTree {
  private readonly nodes: AXNode[];
  private readonly byId = new Map<string, AXNode>();

  constructor(nodes: AXNode[]) {
    for (const node of nodes) this.byId.set(node.nodeId, node);
    // CDP lists a node's children after its siblings; a screen reader walks depth first.
    const ordered: AXNode[] = [];
    const children = new Set(nodes.flatMap((node) => node.childIds ?? []));
    const visit = (node: AXNode | undefined): void => {
      if (!node) return;
      ordered.push(node);
      for (const id of node.childIds ?? []) visit(this.byId.get(id));
    };
    for (const root of nodes.filter((node) => !children.has(node.nodeId))) visit(root);
    this.nodes = ordered.filter((node) => !node.ignored);
  }

  /** The names of every node of `role`, in tree order. */
  names(role: string): string[] {
    return this.withRole(role).map((node) => String(node.name?.value ?? ''));
  }

  withRole(role: string): AXNode[] {
    return this.nodes.filter((node) => node.role?.value === role);
  }

  property(node: AXNode, name: string): unknown {
    return node.properties?.find((property) => property.name === name)?.value.value;
  }

  /** The text a node holds, from its static text descendants. */
  text(node: AXNode): string {
    if (node.role?.value === 'StaticText') return String(node.name?.value ?? '');
    return (node.childIds ?? [])
      .map((id) => this.byId.get(id))
      .map((child) => (child ? this.text(child) : ''))
      .join('');
  }
}

async function axTree(): Promise<AxTree> {
  const cdp = await app.cdp();
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return new AxTree(nodes as AXNode[]);
  } finally {
    await cdp.detach();
  }
}

/** The live regions that say something now (the message bar's is empty between messages). */
async function liveRegions(): Promise<{ role: string; live: unknown; text: string }[]> {
  const tree = await axTree();
  return tree
    .withRole('status')
    .map((node) => ({ role: 'status', live: tree.property(node, 'live'), text: tree.text(node) }))
    .filter((region) => region.text !== '');
}

const strings = {
  en: new AppStrings(UiLocale.en),
  ru: new AppStrings(UiLocale.ru),
};

async function showLocale(code: 'en' | 'ru'): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) !== code) {
    // With the dial panel's language button, as a user switches it.
    await showDialPanel(true);
    await app.page.locator('.dialer-language').tap();
  }
  await app.until(
    `the page to take the language ${code}`,
    (code) => window.orvekTest!.page.lang === code,
    code,
  );
  await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
}

function showDialPanel(shown: boolean): Promise<void> {
  return app.page.evaluate(async (shown) => {
    window.orvekTest!.showDialPanel(shown);
    await window.orvekTest!.page.updateComplete;
  }, shown);
}

/** Runs `action` and waits until the line menu has finished opening or closing. */
async function menuEvent(event: 'opened' | 'closed', action: () => Promise<unknown>) {
  await app.untilEvent(
    `the line menu to be ${event}`,
    { selector: 'md-menu', type: event },
    action,
  );
}

describe('the accessibility tree', () => {
  it.each(['ru', 'en'] as const)('names the dial panel and the status bar in %s', async (code) => {
    await showLocale(code);
    await showDialPanel(true);
    const texts = strings[code];
    const tree = await axTree();
    expect(tree.names('button')).toEqual(
      expect.arrayContaining([texts.menu, texts.dial, texts.languageSwitch]),
    );
    expect(tree.names('switch')).toEqual([texts.modemSound]);
    expect(tree.names('heading')).toEqual(['ORVEK']);
    expect(await liveRegions()).toEqual([{ role: 'status', live: 'polite', text: 'LINE IDLE' }]);
    // No control is left without a name.
    expect(tree.names('button').filter((name) => name.trim() === '')).toEqual([]);
  });

  it.each(['ru', 'en'] as const)(
    'names every quick key and the terminal input in %s',
    async (code) => {
      await showLocale(code);
      await showDialPanel(false);
      const texts = strings[code];
      const tree = await axTree();
      expect(tree.names('toolbar')).toEqual([texts.quickKeys]);
      const names = [...quickKeys, controlKey, enterKey].map((key) => key.name(texts));
      expect(tree.names('button').filter((name) => names.includes(name))).toEqual(names);
      expect(tree.names('button').filter((name) => name.trim() === '')).toEqual([]);
      expect(tree.names('textbox')).toEqual([texts.terminalInput]);
    },
  );

  it('says whether CTRL is pressed', async () => {
    await showDialPanel(false);
    const pressed = async () => {
      const tree = await axTree();
      const [control] = tree
        .withRole('button')
        .filter(
          (node) =>
            node.name?.value === controlKey.name(strings.en) ||
            node.name?.value === controlKey.name(strings.ru),
        );
      return tree.property(control!, 'pressed');
    };
    expect(await pressed()).toBe('false');
    await app.page.evaluate(async () => {
      window.orvekTest!.toggleControl();
      await window.orvekTest!.page.updateComplete;
    });
    expect(await pressed()).toBe('true');
    await app.page.evaluate(async () => {
      window.orvekTest!.toggleControl();
      await window.orvekTest!.page.updateComplete;
    });
    expect(await pressed()).toBe('false');
  });

  it.each(['ru', 'en'] as const)('names the line menu and its items in %s', async (code) => {
    await showLocale(code);
    const texts = strings[code];
    await menuEvent('opened', () => app.page.locator('.status-bar-menu-button').tap());
    const tree = await axTree();
    expect(tree.names('menu')).toEqual([texts.menu]);
    expect(tree.names('menuitem')).toEqual([
      texts.terminalHint,
      texts.find,
      texts.reconnect,
      texts.hangUp,
      texts.forgetSession,
      texts.deleteAccount,
    ]);
    await menuEvent('closed', () => app.page.keyboard.press('Escape'));
  });
});

describe('the confirmation dialog', () => {
  /** Runs `action` and waits until the dialog has finished opening or closing. */
  async function dialogEvent(event: 'opened' | 'closed', action: () => Promise<unknown>) {
    await app.until(
      'the confirmation dialog to be on the page',
      () => window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog') !== null,
    );
    await app.untilEvent(
      `the confirmation dialog to be ${event}`,
      { selector: 'md-dialog', type: event, within: 'orvek-confirm-dialog' },
      action,
    );
  }

  it.each(['ru', 'en'] as const)('names the question and both answers in %s', async (code) => {
    await showLocale(code);
    const texts = strings[code];
    await dialogEvent('opened', () => choose(app, 'forgetSession'));
    const tree = await axTree();
    expect(tree.names('alertdialog')).toEqual([texts.forgetSession]);
    expect(tree.text(tree.withRole('alertdialog')[0]!)).toContain(texts.forgetSessionQuestion);
    expect(tree.names('button')).toEqual(expect.arrayContaining([texts.cancel, texts.forget]));
    await dialogEvent('closed', () => app.page.getByRole('button', { name: texts.cancel }).tap());
  });
});

describe('the status label', () => {
  it('is one live region that says each state of the line as it changes', async () => {
    await showDialPanel(false);
    // A screen reader announces changes of a region it already knows: the element must stay.
    await app.page.evaluate(() => {
      const label = window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label');
      (window as { statusLabel?: Element | null }).statusLabel = label;
    });
    const sameLabel = () =>
      app.page.evaluate(
        () =>
          (window as { statusLabel?: Element | null }).statusLabel ===
          window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label'),
      );

    const heard: string[] = [];
    const listen = async (label: string) => {
      await app.waitForStatus(label);
      const regions = await liveRegions();
      expect(regions).toHaveLength(1);
      heard.push(regions[0]!.text);
      expect(await sameLabel()).toBe(true);
    };

    await listen('LINE IDLE');
    const opened = nextLine(app);
    await app.page.evaluate(() => {
      void window.orvekTest!.connection.start(80, 'en');
    });
    let line: TerminalConnection = await opened;
    await listen('CARRIER DETECT');

    app.board.script.refuseConnections(true);
    line.drop();
    await listen('RECONNECTING');
    app.board.script.refuseConnections(false);
    const reopened = app.board.waitForConnection((c) => c.open && c.id !== line.id, 10_000);
    line = await reopened;
    await listen('CARRIER DETECT');

    await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
    await listen('NO CARRIER');
    // The notice over the terminal says it too, but is no second live region.
    expect(await app.pageHas('.connection-notice')).toBe(true);
    expect(heard).toEqual([
      'LINE IDLE',
      'CARRIER DETECT',
      'RECONNECTING',
      'CARRIER DETECT',
      'NO CARRIER',
    ]);
  });
});

describe('the terminal with a screen reader', () => {
  const textRows = () =>
    app.page.evaluate(() => {
      const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
      const tree = view.shadowRoot!.querySelector('.xterm-accessibility');
      return tree === null ? null : tree.querySelectorAll('[role=listitem]').length;
    });
  const spoken = () =>
    app.page.evaluate(() => {
      const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
      return view.shadowRoot!.querySelector('.xterm-accessibility .live-region')?.textContent ?? '';
    });
  const followScreenReader = (enabled: boolean) =>
    app.page.evaluate(async (enabled) => {
      // The system reports the screen reader turned on or off.
      window.orvekTest!.setScreenReader(enabled);
      await window.orvekTest!.page.updateComplete;
      return window.orvekTest!.page.terminal!.screenReaderMode;
    }, enabled);

  /**
   * The app opened again with its screen reader support on, in `code`'s language, and a
   * line open to the silenced board behind the hidden dial panel; resolves with the line.
   */
  const callWithScreenReader = async (code: 'en' | 'ru'): Promise<TerminalConnection> => {
    // A browser cannot see a screen reader: the address turns the support on.
    await app.page.goto(`${app.board.origin}/?screen-reader=on`);
    await app.until('the app to install its test handle', () => window.orvekTest !== undefined);
    await app.page.evaluate(() => window.orvekTest!.terminal().then(() => undefined));
    await app.until(
      'the terminal to turn on its screen reader mode',
      () => window.orvekTest!.page.terminal!.screenReaderMode,
    );
    await showLocale(code);
    await showDialPanel(false);
    app.board.script.silent(true);
    const opened = nextLine(app);
    await app.page.evaluate((code) => {
      void window.orvekTest!.connection.start(80, code);
    }, code);
    const line = await opened;
    await app.waitForStatus('CARRIER DETECT');
    return line;
  };

  it('keeps its rows as text and reads new board output aloud while one is on, and not otherwise', async () => {
    expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.screenReaderMode)).toBe(
      false,
    );
    expect(await textRows()).toBeNull();

    const line = await callWithScreenReader('ru');
    expect(await textRows()).toBeGreaterThan(0);
    line.send('\r\nWELCOME TO THE TEST BOARD\r\n');
    await app.until('the live region to read out the welcome line', () => {
      const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
      const live = view.shadowRoot!.querySelector('.xterm-accessibility .live-region');
      return live?.textContent?.includes('WELCOME TO THE TEST BOARD') ?? false;
    });
    const tree = await axTree();
    const rows = tree.withRole('listitem').map((node) => tree.text(node));
    expect(rows).toEqual(
      expect.arrayContaining(['ORVEK MOBILE DATA TERMINAL', 'WELCOME TO THE TEST BOARD']),
    );

    // A screenful at once is not read out line by line; what is said instead is in Russian.
    line.send(Array.from({ length: 30 }, (_, index) => `LINE ${index}\r\n`).join(''));
    await app.until(
      'the live region to say there is too much output',
      (text) => {
        const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
        const live = view.shadowRoot!.querySelector('.xterm-accessibility .live-region');
        return live?.textContent?.includes(text) ?? false;
      },
      strings.ru.tooMuchOutput,
    );
    expect(await spoken()).not.toContain('LINE 29');

    // Turned off, the text copy goes; turned on again, it comes back.
    expect(await followScreenReader(false)).toBe(false);
    expect(await textRows()).toBeNull();
    expect(await followScreenReader(true)).toBe(true);
    expect(await textRows()).toBeGreaterThan(0);
    app.board.script.silent(false);
    await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
  });

  it('reads a long line without a break only so far, then says there is too much', async () => {
    const line = await callWithScreenReader('en');
    try {
      // Returns without line feeds: the whole megabyte would be one text to read aloud.
      line.send(`START ${'a line that never ends '.repeat(45_000)}\rLAST WORDS`);
      await app.until(
        'the screen reader to be told that there is too much output',
        (text) => {
          const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
          const live = view.shadowRoot!.querySelector('.xterm-accessibility .live-region');
          return live?.textContent?.endsWith(text) ?? false;
        },
        strings.en.tooMuchOutput,
      );
      const said = await spoken();
      expect(said).toContain('START a line that never ends');
      expect(said.length).toBe(spokenOutputLength + 1 + strings.en.tooMuchOutput.length);
      expect(said).not.toContain('LAST WORDS');
    } finally {
      app.board.script.silent(false);
      await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
    }
  });
});
