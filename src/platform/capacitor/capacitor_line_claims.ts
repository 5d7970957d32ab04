import { UnsharedLineClaims } from '../line_claim.ts';

/** The Android shell has one web view and so one page: it always holds the line. */
export class CapacitorLineClaims extends UnsharedLineClaims {}
