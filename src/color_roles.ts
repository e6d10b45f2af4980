// The colour roles of the theme: a Material 3 scheme generated with the brand green as seed. The build
// runs this (vite.config.ts) and hands the app the result, so that the generator is not downloaded.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';

import { brandSeed } from './brand_seed';

/** The generated colour roles, as hex texts, for screens that need more than the palette. */
export interface ColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
}

/** The light scheme of the current Material generation (the 2025 colour scheme rules), seeded with the brand green. */
export function generateColorRoles(seed: string = brandSeed): ColorRoles {
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(seed)),
    false,
    0,
    '2025',
    'phone',
  );
  const role = (value: number) => hexFromArgb(value);
  return {
    primary: role(scheme.primary),
    onPrimary: role(scheme.onPrimary),
    primaryContainer: role(scheme.primaryContainer),
    onPrimaryContainer: role(scheme.onPrimaryContainer),
    secondary: role(scheme.secondary),
    onSecondary: role(scheme.onSecondary),
    secondaryContainer: role(scheme.secondaryContainer),
    onSecondaryContainer: role(scheme.onSecondaryContainer),
    tertiary: role(scheme.tertiary),
    tertiaryContainer: role(scheme.tertiaryContainer),
    error: role(scheme.error),
    onError: role(scheme.onError),
    errorContainer: role(scheme.errorContainer),
    onErrorContainer: role(scheme.onErrorContainer),
    surface: role(scheme.surface),
    onSurface: role(scheme.onSurface),
    onSurfaceVariant: role(scheme.onSurfaceVariant),
    surfaceContainerLow: role(scheme.surfaceContainerLow),
    surfaceContainer: role(scheme.surfaceContainer),
    surfaceContainerHigh: role(scheme.surfaceContainerHigh),
    outline: role(scheme.outline),
    outlineVariant: role(scheme.outlineVariant),
    inverseSurface: role(scheme.inverseSurface),
  };
}
