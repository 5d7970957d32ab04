// The root's state and the start-up around it: the saved language, the code
// loader, and the hand-over from the static first frame to the app.

export { localeKey, OrvekAppState, prepareStart, readSavedLocale } from './app_state.ts';
export { CodeLoader } from './code_loader.ts';
export {
  firstFrameTag,
  markEarlyTaps,
  readEarlyTaps,
  replaceFirstFrame,
} from './first_frame_handover.ts';
