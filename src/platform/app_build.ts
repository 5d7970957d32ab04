/** Taps a page hands over its reload into a new build, which acts on them as if made on it. */
export interface TapsToCarry {
  /** A dial that waited for code this build no longer has. */
  readonly dial: boolean;
  /** The dial panel's modem sound switch, as it was set. */
  readonly modemSound: boolean;
  /** A tap on the language button not acted on yet. */
  readonly toggleLanguage: boolean;
}

/** The build of the app this page runs, as its host serves it. */
export interface AppBuild {
  /**
   * Whether the host still serves the build that runs here: false once it serves
   * another (a deploy replaced it), undefined when it cannot tell (no network).
   * Never fails.
   */
  isServed(): Promise<boolean | undefined>;
  /** Replaces this page with the build the host serves now; `taps` go over to it. */
  reload(taps?: TapsToCarry): void;
  /** The taps the page before this one carried over its reload, once; undefined when none came. */
  takeCarriedTaps(): TapsToCarry | undefined;
}
