// The static first frame's script, its dial (build/first_frame.ts joins it after
// first_frame_taps.ts, which keeps the tap): a tap on the frame's dial button starts
// the call then and there, as the app's page would. The status bar reads DIALING, the
// dial panel gives way to the terminal's place and the quick keys, the modem sound
// plays when the switch shows it on, and the transcript's rows show at their times.
// The app takes the call over where it has got to (src/main/first_frame_handover.ts
// reads when it began, and the sound). No imports: this file runs as a plain script.

/** The frame's element, with the sound it started for the app to take over. */
interface DialingFrame extends HTMLElement {
  firstFrameSound?: HTMLAudioElement;
}

/**
 * Fits the transcript's letters to the terminal's cells as xterm.js measures and rounds
 * them to device pixels (its WebGL renderer's way): a cell as wide as the letter's
 * advance rounded down, as tall as its font box rounded up, times the line height,
 * rounded down.
 */
function fitToCells(transcript: HTMLElement): void {
  const style = getComputedStyle(transcript);
  const context = document.createElement('canvas').getContext('2d');
  const lineHeight = Number(transcript.dataset.lineHeight);
  if (!context || !(lineHeight > 0)) return;
  context.font = `${style.fontSize} ${style.fontFamily}`;
  const letter = context.measureText('W');
  const ratio = devicePixelRatio;
  const width = Math.floor(letter.width * ratio) / ratio;
  const box = Math.ceil((letter.fontBoundingBoxAscent + letter.fontBoundingBoxDescent) * ratio);
  transcript.style.letterSpacing = `${width - letter.width}px`;
  transcript.style.lineHeight = `${Math.floor(box * lineHeight) / ratio}px`;
}

/** Runs `then` in a task after the next frame has been painted. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  });
}

/** The transcript's rows, each shown at its time from `startedAt`, the first at once. */
function typeTranscript(frame: DialingFrame, startedAt: number, withSound: boolean): void {
  const transcript = frame.querySelector<HTMLElement>('.first-frame-transcript');
  if (transcript) fitToCells(transcript);
  for (const row of frame.querySelectorAll<HTMLElement>('.first-frame-row')) {
    const due = Number(withSound ? row.dataset.withSound : row.dataset.withoutSound);
    const show = () => {
      row.hidden = false;
    };
    const wait = due - (performance.now() - startedAt);
    if (wait <= 0) show();
    else setTimeout(show, wait);
  }
}

/**
 * Within the tap only what shows it was taken: DIALING, the dial panel gone, the sound
 * (which may need the tap's gesture to play). The quick keys and the transcript come a
 * frame later (the keys' row is costly to lay out, and the letters are fitted to the
 * cells first), so that the answer to the tap is painted without waiting for them.
 */
function beginDial(frame: DialingFrame): void {
  const startedAt = performance.now();
  frame.setAttribute('data-dialing', String(startedAt));
  frame.querySelector('.status-bar')?.setAttribute('data-status', 'dialing');
  const label = frame.querySelector('.status-bar-label');
  if (label) label.textContent = frame.dataset.dialingLabel ?? '';
  const withSound = frame.querySelector('.dialer-sound > [selected]') !== null;
  const soundName = frame.dataset.modemSound;
  if (withSound && soundName) {
    const sound = document.createElement('audio');
    sound.preload = 'auto';
    sound.src = `assets/${soundName}`;
    // A refusal shows when the app takes the sound over and cannot start it either.
    sound.play().catch(() => {});
    frame.firstFrameSound = sound;
  }
  afterPaint(() => {
    frame.setAttribute('data-quick-keys', '');
    typeTranscript(frame, startedAt, withSound);
    // Keys beyond the row's end fade there, as the app's row marks them.
    const list = frame.querySelector('.quick-keys-list');
    if (list) list.toggleAttribute('data-more-after', list.scrollWidth - list.clientWidth > 0.5);
  });
}

document.addEventListener(
  'click',
  (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const frame = target.closest<DialingFrame>('orvek-first-frame');
    // The dial tap itself, just kept: the call begins once.
    if (!frame || frame.hasAttribute('data-dialing')) return;
    if (target.closest('.dialer-dial') && frame.querySelector('.dialer-dial[data-tapped]')) {
      beginDial(frame);
    }
  },
  true,
);
