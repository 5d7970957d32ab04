// The static first frame's script, its second part (build/first_frame.ts joins it to
// src/main/first_frame_taps.ts): starts the app's entry once the frame is painted. The
// page preloads the entry (a modulepreload named `data-entry`) and runs nothing of it
// before that paint, so the frame waits for no script. No imports: a plain script.

function startEntry(): void {
  const preload = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-entry]');
  if (!preload) return;
  const script = document.createElement('script');
  script.type = 'module';
  // As the preload asked for it, so that the entry is the one already fetched.
  script.crossOrigin = preload.crossOrigin;
  script.src = preload.href;
  document.head.append(script);
}

/**
 * Once the document is parsed, the next animation frame paints the frame; a task posted
 * from its callback runs after that paint. A hidden page paints nothing and gets no
 * animation frames: the entry starts at once there.
 */
function startAfterPaint(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    document.removeEventListener('visibilitychange', whenHidden);
    startEntry();
  };
  const whenHidden = () => {
    if (document.visibilityState === 'hidden') start();
  };
  document.addEventListener('visibilitychange', whenHidden);
  whenHidden();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = start;
    channel.port2.postMessage(null);
  });
}

// Parsed: 'interactive' comes as the parser ends, before the deferred scripts run.
if (document.readyState === 'loading') {
  document.addEventListener('readystatechange', startAfterPaint, { once: true });
} else {
  startAfterPaint();
}
