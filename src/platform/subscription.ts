/** A registration that its holder ends with `cancel`. */
export interface Subscription {
  cancel(): Promise<void>;
}
