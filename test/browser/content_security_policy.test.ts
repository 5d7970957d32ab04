import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, phone } from './support/app_harness.ts';

// The built page runs under its own content security policy. A whole call, with
// each renderer xterm.js may draw with, must not make the browser refuse anything.

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  /** The element that asked, as "name.class". */
  where: string;
}

declare global {
  interface Window {
    policyViolations?: Violation[];
  }
}

/**
 * Records policy violations in the page, and what the browser itself logs as a
 * warning or an error (a header it cannot parse, a refused load), from a fresh load.
 */
async function startRecording(app: AppHarness): Promise<string[]> {
  const logged: string[] = [];
  const cdp = await app.cdp();
  cdp.on('Log.entryAdded', ({ entry }) => {
    // The software GPU's performance notes are no complaint about the page.
    if (entry.source === 'rendering') return;
    if (entry.level === 'error' || entry.level === 'warning') {
      logged.push(`${entry.source}: ${entry.text}`);
    }
  });
  await cdp.send('Log.enable');
  // Before the page's first byte, so that nothing the page does at start goes unheard.
  await app.context.addInitScript(() => {
    const describe = (target: EventTarget | undefined) =>
      target instanceof Element ? `${target.localName}.${target.className}` : String(target);
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations!.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        where: describe(event.composedPath()[0]),
      });
    });
  });
  await app.reload();
  return logged;
}

/**
 * The violations heard so far. The recorder is a document-start script, as Capacitor's
 * bridge is on a current web view: that it ran at all shows the policy leaves such
 * scripts alone.
 */
async function violations(app: AppHarness): Promise<Violation[]> {
  const heard = await app.page.evaluate(() => window.policyViolations);
  if (heard === undefined) throw new Error('The document-start recorder did not run');
  return heard;
}

async function tap(app: AppHarness, selector: string): Promise<void> {
  await app.page.locator(selector).first().tap();
}

/** Runs `action` and waits for `event` of the md-menu or md-dialog in the page. */
async function until(
  app: AppHarness,
  target: 'md-menu' | 'md-dialog',
  event: 'opened' | 'closed',
  action: () => Promise<unknown>,
): Promise<void> {
  await app.page.evaluate(
    ([target, event]) => {
      const page = window.orvekTest!.page.shadowRoot!;
      const root =
        target === 'md-menu' ? page : page.querySelector('orvek-confirm-dialog')!.shadowRoot!;
      (window as unknown as { heard?: Promise<void> }).heard = new Promise<void>((resolve) => {
        const listener = (seen: Event) => {
          if ((seen.target as Element).localName !== target) return;
          root.removeEventListener(event, listener, { capture: true });
          resolve();
        };
        root.addEventListener(event, listener, { capture: true });
      });
    },
    [target, event] as const,
  );
  await action();
  await app.page.evaluate(() => (window as unknown as { heard: Promise<void> }).heard);
}

/** Opens the line menu and chooses the item with `action`. */
async function choose(app: AppHarness, action: string): Promise<void> {
  await until(app, 'md-menu', 'opened', () => tap(app, '.status-bar-menu-button'));
  await until(app, 'md-menu', 'closed', () => tap(app, `md-menu-item[data-action="${action}"]`));
}

/** Opens a confirmation from the menu and cancels it. */
async function askAndCancel(app: AppHarness, action: string): Promise<void> {
  await until(app, 'md-dialog', 'opened', () => choose(app, action));
  await until(app, 'md-dialog', 'closed', () => tap(app, '.confirm-dialog-cancel'));
}

const renderers = [
  { renderer: 'webgl', chromiumArgs: [] },
  { renderer: 'dom', chromiumArgs: ['--disable-webgl'] },
] as const;

describe.each(renderers)(
  'a whole call drawn by the $renderer renderer',
  ({ renderer, chromiumArgs }) => {
    let app: AppHarness;
    let logged: string[];
    beforeAll(async () => {
      app = await AppHarness.start(phone, { chromiumArgs });
      logged = await startRecording(app);
    });
    afterAll(() => app?.close());

    it('raises no policy violation from the dial panel to the hang-up', async () => {
      // WebGL loads a moment after the terminal opens.
      await app.until(
        `the ${renderer} renderer to draw the terminal`,
        (renderer) => window.orvekTest!.page.terminal!.renderer.name === renderer,
        renderer,
      );
      expect(await app.page.evaluate(() => window.orvekTest!.modemSound)).toBe(true);
      const before = app.board.connections.length;
      await tap(app, '.dialer-dial');
      const line = await app.board.waitForConnection((c) => c.id > before, 20_000);
      await app.waitForStatus('CARRIER DETECT', 20_000);

      await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
      await tap(app, '.quick-key');
      await line.waitForFrame(() => true);
      // Colours of every kind the board may send: the DOM renderer styles 24-bit ones inline.
      // Resolves once the terminal has drawn them.
      await app.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const terminal = window.orvekTest!.page.terminal!.terminal;
            const drawn = terminal.onRender(() => {
              drawn.dispose();
              resolve();
            });
            terminal.write(
              '\x1b[31mred \x1b[38;5;200m256 \x1b[38;2;10;200;30;48;2;90;0;40mtrue\x1b[0m\r\n',
            );
          }),
      );

      // A picture: its decoder is WebAssembly, which the policy lets compile and no more.
      await app.page.evaluate(() =>
        window.orvekTest!.page.terminal!.write(`\x1bPq"1;1;12;12#1;2;100;0;0#1!12~-!12~\x1b\\`),
      );
      await app.until(
        'the picture to be drawn',
        () => window.orvekTest!.page.terminal!.pictureMemoryMb > 0,
      );

      await askAndCancel(app, 'forgetSession');
      await askAndCancel(app, 'deleteAccount');
      await choose(app, 'hangUp');
      await line.waitForClose();
      await app.waitForStatus('NO CARRIER');

      expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.renderer.name)).toBe(
        renderer,
      );
      expect(await violations(app)).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      expect(logged).toEqual([]);
    });

    it("holds the board's permissions policy: what the app never uses is refused", async () => {
      const allowed = await app.page.evaluate(() => {
        const policy = (document as { featurePolicy?: { allowsFeature(name: string): boolean } })
          .featurePolicy!;
        const names = ['camera', 'microphone', 'geolocation', 'usb', 'autoplay', 'clipboard-write'];
        return Object.fromEntries(names.map((name) => [name, policy.allowsFeature(name)]));
      });
      expect(allowed).toEqual({
        camera: false,
        microphone: false,
        geolocation: false,
        usb: false,
        autoplay: true,
        'clipboard-write': true,
      });
    });
  },
);

describe('the Capacitor bridge on a web view without document-start scripts', () => {
  let app: AppHarness;
  beforeAll(async () => {
    // No service worker there (the Android build has none), and the rerouting needs none.
    app = await AppHarness.start(phone, { serviceWorkers: 'block' });
  });
  afterAll(() => app?.close());

  it('runs as the inline script Capacitor puts right after <head>, before the policy', async () => {
    // What Capacitor's JSInjector does to every HTML file it serves in that case.
    await app.page.route(/\/(index\.html)?(\?[^/]*)?$/, async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      const bridge = '<script type="text/javascript">window.bridgeRan = true;</script>';
      // The same script after the policy, which the policy must refuse.
      const late = '<script>window.lateScriptRan = true;</script>';
      const at = html.indexOf('<head>') + '<head>'.length;
      const body = `${html.slice(0, at)}\n${bridge}\n${html.slice(at)}`.replace(
        '</head>',
        `${late}</head>`,
      );
      // The web view's local server sends the packaged file with none of the board's headers.
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers, body });
    });
    await startRecording(app);
    const ran = await app.page.evaluate(() => {
      const seen = window as { bridgeRan?: boolean; lateScriptRan?: boolean };
      return { bridge: seen.bridgeRan, late: seen.lateScriptRan };
    });
    expect(ran).toEqual({ bridge: true, late: undefined });
    expect((await violations(app)).map((violation) => violation.directive)).toEqual([
      'script-src-elem',
    ]);
    expect(app.pageErrors.filter((error) => !error.includes('Content Security Policy'))).toEqual(
      [],
    );
  });
});
