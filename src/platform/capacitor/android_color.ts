// Android parses "#AARRGGBB" (android.graphics.Color.parseColor); the web's
// eight-digit form puts alpha last, so the two must not be mixed up.

/** A 0xAARRGGBB colour as Android's "#AARRGGBB" text. */
export function androidColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}
