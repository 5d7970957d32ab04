// The static first frame's own script, loaded from the head before the frame is
// parsed (build/first_frame.ts): it keeps the taps on the frame's dial button,
// modem sound switch and language button, and shows each at once. What was tapped
// stays in the frame's markup, where the app reads it when it takes the frame over
// (src/first_frame_handover.ts). No imports: this file runs as a plain script.

const frameTag = 'orvek-first-frame';

function keepTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const frame = target.closest(frameTag);
  // Once the dial is kept the call is on its way: the panel would be gone by now.
  if (!frame || frame.querySelector('.dialer-dial[data-tapped]')) return;
  const dial = target.closest('.dialer-dial');
  if (dial) {
    dial.setAttribute('data-tapped', '');
    return;
  }
  if (target.closest('.dialer-sound')) {
    frame.querySelector('.dialer-sound > *')?.toggleAttribute('selected');
    return;
  }
  target.closest('.dialer-language')?.toggleAttribute('data-tapped');
}

document.addEventListener('click', keepTap, true);
