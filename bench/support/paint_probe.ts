// An init script for the app's page: stamps, on the page's clock from navigation
// start, the first contentful paint, the dial panel's first frame (the prerendered
// one of index.html, or the app's own where there is none), the app's own dial
// panel on screen, the moment the terminal is open in its view, and WebGL taking over.

import type { OrvekTestHandle } from '../../src/main/test_handle.ts';

export interface PaintTimes {
  firstContentfulPaint?: number;
  dialPanel?: number;
  /** The app's own dial panel painted, the prerendered frame gone. */
  appDialPanel?: number;
  terminalReady?: number;
  webgl?: number;
}

interface ProbeWindow {
  orvekTest?: OrvekTestHandle;
  paintTimes?: PaintTimes;
}

export function recordPaintTimes(): void {
  const page = window as ProbeWindow;
  const times: PaintTimes = {};
  page.paintTimes = times;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') times.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  const shown = (title: Element | null | undefined) =>
    (title?.getBoundingClientRect().height ?? 0) > 0;
  const appTitle = () =>
    document
      .querySelector('orvek-app')
      ?.shadowRoot?.querySelector('orvek-terminal-page')
      ?.shadowRoot?.querySelector('.dialer-title');
  const staticFrame = () => document.querySelector('orvek-first-frame');
  const staticTitle = () => staticFrame()?.querySelector('.dialer-title');
  // A message posted in a frame's callback arrives once that frame has been painted.
  const afterPaint = (stamp: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = stamp;
    channel.port2.postMessage(null);
  };
  let dialPanelSeen = false;
  let appDialPanelSeen = false;
  let waitingForTerminal = false;
  const frame = () => {
    if (!dialPanelSeen && (shown(staticTitle()) || shown(appTitle()))) {
      dialPanelSeen = true;
      afterPaint(() => {
        times.dialPanel ??= performance.now();
      });
    }
    if (!appDialPanelSeen && !staticFrame() && shown(appTitle())) {
      appDialPanelSeen = true;
      afterPaint(() => {
        times.appDialPanel ??= performance.now();
      });
    }
    const app = page.orvekTest;
    if (app && !waitingForTerminal) {
      waitingForTerminal = true;
      void app.terminal().then(() => {
        times.terminalReady = performance.now();
      });
    }
    if (times.webgl === undefined && app?.page.terminal?.renderer.name === 'webgl') {
      times.webgl = performance.now();
    }
    if (times.webgl === undefined || !appDialPanelSeen) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
