import { COLORS as BRAND_COLORS, type ColorKey } from '@/domain';

export type Palette = Readonly<Record<ColorKey, string>>;

/**
 * Darker shades of the brand's own hues for users who ask for more contrast: text reaches
 * 4.5:1 and control edges 3:1 on the surfaces the app draws them on. Fills stay as they are.
 */
export const HIGH_CONTRAST_COLORS: Palette = Object.freeze({
  ...BRAND_COLORS,
  trustGreen: '#047857',
  trustGreenBorder: '#059669',
  whatsapp: '#15803D',
  advisorAmber: '#B45309',
  advisorAmberBorder: '#B45309',
  accentBlue: '#1D4ED8',
  warningRed: '#B91C1C',
  warningRedBorder: '#DC2626',
  textSecondary: '#374151',
  textMuted: '#4B5563',
  border: '#6B7280',
});

export function resolvePalette(moreContrast: boolean): Palette {
  return moreContrast ? HIGH_CONTRAST_COLORS : BRAND_COLORS;
}

/**
 * A colour stored with a record (a friend's avatar) that is one of the brand's, in the shade of
 * `palette`; any other colour is returned as it is.
 */
export function shadeIn(palette: Palette, color: string): string {
  const key = (Object.keys(BRAND_COLORS) as ColorKey[]).find(
    (name) => BRAND_COLORS[name].toLowerCase() === color.toLowerCase(),
  );
  return key ? palette[key] : color;
}
