/** The build of the app this page runs, as its host serves it. */
export interface AppBuild {
  /**
   * Whether the host still serves the build that runs here: false once it serves
   * another (a deploy replaced it), undefined when it cannot tell (no network).
   * Never fails.
   */
  isServed(): Promise<boolean | undefined>;
  /** Replaces this page with the build the host serves now. */
  reload(): void;
}
