// What the page takes over from the static first frame (first_frame_handover.ts):
// plain data, so that the page's logic reads it without the DOM.

/** What was tapped on the static frame, as the frame showed it when the app took over. */
export interface EarlyTaps {
  readonly dial: boolean;
  readonly modemSound: boolean;
  readonly toggleLanguage: boolean;
}
