// The reading of a picture's sequence that tells whether it stays within the bounds
// before the decoder spends anything on it: a sixel's size in pixels (claimed, or grown
// from its data) and an inline image's claimed file size.

/** The most an accumulated number may grow to: far over every bound, far under 2^53. */
const numberCap = 1e9;

/** Where the reader is: in the data, or in the parameters of raster attributes, a colour or a repeat. */
type SixelState = 'data' | 'raster' | 'color' | 'repeat';

const quote = 0x22;
const hash = 0x23;
const bang = 0x21;
const dollar = 0x24;
const minus = 0x2d;
const semicolon = 0x3b;
const zero = 0x30;
const nine = 0x39;
const firstSixel = 0x3f;
const lastSixel = 0x7e;

/**
 * The size a sixel picture takes in the decoder, read from its data as it comes: the
 * raster attributes' claim ("Pan;Pad;Ph;Pv) when they come first with both sides, which
 * the decoder keeps to; otherwise the widest row times the bands of six rows so far.
 */
export class SixelExtent {
  private state: SixelState = 'data';
  private number = 0;
  private params: number[] = [];
  private x = 0;
  private width = 0;
  private bands = 0;
  private drawn = false;
  private claimed: number | undefined = undefined;

  /** The pixels the decoder holds for the data taken so far. */
  get pixels(): number {
    if (this.claimed !== undefined) return this.claimed;
    return this.drawn ? this.width * (this.bands + 1) * 6 : 0;
  }

  /** Reads `data[start..end)`, the next piece of the picture's data. */
  take(data: Uint32Array, start: number, end: number): void {
    for (let index = start; index < end; index++) {
      const code = data[index]!;
      if (this.state !== 'data') {
        if (code >= zero && code <= nine) {
          this.number = Math.min(this.number * 10 + code - zero, numberCap);
          continue;
        }
        if (code === semicolon && this.state !== 'repeat') {
          this.params.push(this.number);
          this.number = 0;
          continue;
        }
        this.endParameters();
      }
      this.takeData(code);
    }
  }

  private takeData(code: number): void {
    if (code >= firstSixel && code <= lastSixel) {
      this.advance(1);
      return;
    }
    switch (code) {
      case quote:
        this.startParameters('raster');
        break;
      case hash:
        this.startParameters('color');
        break;
      case bang:
        this.startParameters('repeat');
        break;
      case dollar:
        this.x = 0;
        break;
      case minus:
        // A band counts even without data: the decoder's picture is that tall all the same.
        this.x = 0;
        this.bands++;
        break;
    }
  }

  private startParameters(state: SixelState): void {
    this.state = state;
    this.number = 0;
    this.params = [];
  }

  /** The character after a repeat count is the sixel repeated: it comes as data next. */
  private endParameters(): void {
    const state = this.state;
    this.params.push(this.number);
    this.state = 'data';
    if (state === 'repeat') {
      // The repeated sixel itself advances by one more.
      this.advance(Math.max(1, this.params[0]!) - 1);
    } else if (state === 'raster' && !this.drawn && this.claimed === undefined) {
      const [, , width = 0, height = 0] = this.params;
      if (width > 0 && height > 0) this.claimed = width * height;
    }
  }

  private advance(columns: number): void {
    this.drawn = true;
    this.x = Math.min(this.x + columns, numberCap);
    if (this.x > this.width) this.width = this.x;
  }
}

/** The longest header an inline image may have before its data. */
const maxInlineHeader = 4096;
const colon = 0x3a;

/**
 * An inline image's header (OSC 1337 "File=name=…;size=N;inline=1:"), read as it comes:
 * the file size it claims, once the header is complete.
 */
export class InlineImageHeader {
  private text = '';
  private complete = false;

  /** What has come of the header so far. */
  get start(): string {
    return this.text;
  }

  /** The claimed size in bytes, once the header is read; `undefined` before or without one. */
  get claimedSize(): number | undefined {
    if (!this.complete) return undefined;
    const size = /(?:^|;)size=(\d{1,12})(?:;|$)/.exec(this.text.replace(/^File=/, ''));
    return size ? Number(size[1]) : undefined;
  }

  /** Reads the next piece of the sequence; the data after the header is left alone. */
  take(data: Uint32Array, start: number, end: number): void {
    for (let index = start; index < end && !this.complete; index++) {
      const code = data[index]!;
      if (code === colon || this.text.length >= maxInlineHeader) {
        this.complete = true;
        break;
      }
      this.text += String.fromCharCode(code);
    }
  }
}
