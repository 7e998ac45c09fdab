/** A colour as 0xAARRGGBB. */
export type Argb = number;

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  readonly primary: Argb;
  readonly shades: Readonly<Record<SwatchShade, Argb>>;
}

const brand: Argb = 0xff4576ab;

/** The theme's primary swatch: every shade is the brand colour. */
export function getMaterialColor(): MaterialColor {
  return {
    primary: brand,
    shades: {
      50: brand,
      100: brand,
      200: brand,
      300: brand,
      400: brand,
      500: brand,
      600: brand,
      700: brand,
      800: brand,
      900: brand,
    },
  };
}

export function rgbOf(color: Argb): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

export function hexOf(color: Argb): string {
  return `#${rgbOf(color)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Red accent of the dialogs' "CANCEL". */
export const cancelRed = '#c62828';

/** Ionic's primary colour from the swatch; shade and tint stay on it as the swatch's shades do. */
export function themeVariables(): Record<string, string> {
  const swatch = getMaterialColor();
  const primary = hexOf(swatch.primary);
  return {
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgbOf(swatch.primary).join(','),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255,255,255',
    '--ion-color-primary-shade': hexOf(swatch.shades[700]),
    '--ion-color-primary-tint': hexOf(swatch.shades[300]),
    '--mavo-cancel-red': cancelRed,
  };
}

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
