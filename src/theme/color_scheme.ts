// The dark tonal-spot scheme grown from a seed colour. The scheme never changes
// while the app runs, so the build computes it (build/color_scheme.ts) and the app
// ships only the result; this generator stays out of the app's bundle.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { type ColorRole, type ColorScheme, colorRoles } from './color_roles.ts';

export function generateColorScheme(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colors = {} as Record<ColorRole, number>;
  for (const role of colorRoles) colors[role] = scheme[role] >>> 0;
  return colors;
}
