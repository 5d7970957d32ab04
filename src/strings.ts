// The interface languages and, with them, every localised text of the interface.

/** An interface language. Russian is the default; the device's own setting is never consulted. */
export class UiLocale {
  static readonly ru = new UiLocale(0, 'ru');
  static readonly en = new UiLocale(1, 'en');
  static readonly values: readonly UiLocale[] = [UiLocale.ru, UiLocale.en];

  readonly index: number;
  /** The two-letter code that is saved, sent as "lang" and as the push "locale". */
  readonly code: 'ru' | 'en';

  private constructor(index: number, code: 'ru' | 'en') {
    this.index = index;
    this.code = code;
  }

  /** Exactly "en" is English; anything else, nothing at all included, is Russian. */
  static fromCode(code: string | null | undefined): UiLocale {
    return code === 'en' ? UiLocale.en : UiLocale.ru;
  }

  toString(): string {
    return this.code;
  }
}
