// The root's state and the start-up around it: the saved language, the code
// loader, and the hand-over from the static first frame to the app.

export { _OrvekAppState, localeKey, prepareStart, readSavedLocale } from './app_state.ts';
export { CodeLoader, CodeNews } from './code_loader.ts';
export type { EarlyTaps } from './early_taps.ts';
export { firstFrameTag, replaceFirstFrame } from './first_frame_handover.ts';
