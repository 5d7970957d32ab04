// An init script for the app's page: stamps, on the page's clock from navigation
// start, the first contentful paint, the dial panel's first frame, the moment the
// terminal is open in its view, and WebGL taking over.

import type { OrvekTestHandle } from '../../src/test_handle.ts';

export interface PaintTimes {
  firstContentfulPaint?: number;
  dialPanel?: number;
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

  const dialTitle = () =>
    document
      .querySelector('orvek-app')
      ?.shadowRoot?.querySelector('orvek-terminal-page')
      ?.shadowRoot?.querySelector('.dialer-title');
  // A message posted in a frame's callback arrives once that frame has been painted.
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => {
    times.dialPanel ??= performance.now();
  };
  let dialPanelSeen = false;
  let waitingForTerminal = false;
  const frame = () => {
    if (!dialPanelSeen && (dialTitle()?.getBoundingClientRect().height ?? 0) > 0) {
      dialPanelSeen = true;
      afterPaint.port2.postMessage(null);
    }
    const app = page.orvekTest;
    if (app && !waitingForTerminal) {
      waitingForTerminal = true;
      void app.terminal().then(() => {
        times.terminalReady = performance.now();
      });
    }
    if (times.webgl === undefined && app?.page.terminal?.renderer === 'webgl') {
      times.webgl = performance.now();
    }
    if (times.webgl === undefined || !dialPanelSeen) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
