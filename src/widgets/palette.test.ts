/*
 * Measures the high-contrast palette against fixed contrast limits and checks the two helpers that
 * choose colours from it. luminance and contrast do the measuring, and the pair tables list which
 * foreground meets which background; each row becomes a test of its own. A new combination of
 * colours in a widget is covered only once it has a row here.
 */
import { COLORS as BRAND_COLORS, type ColorKey } from '@/domain';

import { HIGH_CONTRAST_COLORS, resolvePalette, shadeIn } from './palette';
import { WIDGET_COLORS } from './theme';

// WCAG 2 relative luminance and contrast ratio of two opaque hex colours.
function luminance(hex: string): number {
  // The offsets skip the leading # and take two hex digits each, so #D97706 is read as D9, 77 and
  // 06, that is 217, 119 and 6. Short forms such as #FFF do not fit this.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const HC = HIGH_CONTRAST_COLORS;
const SURFACES: [string, string][] = [
  ['background', HC.background],
  ['surface', HC.surface],
  ['surfaceMuted', HC.surfaceMuted],
];

// Text colours on every neutral surface and on the tinted box of their own hue.
const TEXT_KEYS: ColorKey[] = [
  'textPrimary',
  'textSecondary',
  'textMuted',
  'trustGreen',
  'advisorAmber',
  'accentBlue',
  'warningRed',
  'primary',
];
/**
 * Each row holds a label for the test name, the text colour and the background. The eight text
 * keys on three surfaces make 24 rows, and the 11 listed by hand bring it to 35.
 */
const TEXT_PAIRS: [string, string, string][] = [
  ...TEXT_KEYS.flatMap((key) =>
    SURFACES.map(([name, bg]): [string, string, string] => [`${key} on ${name}`, HC[key], bg]),
  ),
  ['trustGreen on trustGreenBg', HC.trustGreen, HC.trustGreenBg],
  ['trustGreen on the deeper voucher pill', HC.trustGreen, WIDGET_COLORS.trustGreenDeepBg],
  ['textSecondary on trustGreenBg (vouch note)', HC.textSecondary, HC.trustGreenBg],
  ['advisorAmber on advisorAmberBg', HC.advisorAmber, HC.advisorAmberBg],
  ['accentBlue on accentBlueBg', HC.accentBlue, HC.accentBlueBg],
  ['warningRed on warningRedBg', HC.warningRed, HC.warningRedBg],
  // Labels of filled buttons.
  ['surface on primary', HC.surface, HC.primary],
  ['surface on trustGreen', HC.surface, HC.trustGreen],
  ['surface on whatsapp', HC.surface, HC.whatsapp],
  ['surface on warningRed', HC.surface, HC.warningRed],
  ['surface on accentBlue', HC.surface, HC.accentBlue],
];

// Edges that show where a control is: fields, outlined buttons, tinted chips.
const BOUNDARY_PAIRS: [string, string, string][] = [
  ...SURFACES.map(([name, bg]): [string, string, string] => [`border on ${name}`, HC.border, bg]),
  ['trustGreenBorder on surface', HC.trustGreenBorder, HC.surface],
  ['trustGreenBorder on trustGreenBg', HC.trustGreenBorder, HC.trustGreenBg],
  ['advisorAmberBorder on surface', HC.advisorAmberBorder, HC.surface],
  ['advisorAmberBorder on advisorAmberBg', HC.advisorAmberBorder, HC.advisorAmberBg],
  ['warningRedBorder on surface', HC.warningRedBorder, HC.surface],
  ['warningRedBorder on warningRedBg', HC.warningRedBorder, HC.warningRedBg],
];

describe('the high-contrast palette', () => {
  it.each(TEXT_PAIRS)('text: %s reaches 4.5:1', (_pair, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(BOUNDARY_PAIRS)('control edge: %s reaches 3:1', (_pair, edge, background) => {
    expect(contrast(edge, background)).toBeGreaterThanOrEqual(3);
  });

  it('measures the brand pairs the way the audit did', () => {
    // These known ratios check the formula itself, to within 0.005. All three lie below the 4.5
    // asked of text in the high-contrast palette.
    expect(contrast(BRAND_COLORS.textMuted, BRAND_COLORS.surface)).toBeCloseTo(2.54, 2);
    expect(contrast(BRAND_COLORS.surface, BRAND_COLORS.trustGreen)).toBeCloseTo(3.77, 2);
    expect(contrast(BRAND_COLORS.advisorAmber, BRAND_COLORS.surface)).toBeCloseTo(3.19, 2);
  });

  it('keeps the same keys, fills and surfaces, only darker accents', () => {
    expect(Object.keys(HC).sort()).toEqual(Object.keys(BRAND_COLORS).sort());
    // Equal luminance passes too, so a colour may stay as it is but may not become lighter.
    (Object.keys(BRAND_COLORS) as ColorKey[]).forEach((key) =>
      expect(luminance(HC[key])).toBeLessThanOrEqual(luminance(BRAND_COLORS[key])),
    );
    expect(HC.surface).toBe(BRAND_COLORS.surface);
    expect(HC.background).toBe(BRAND_COLORS.background);
  });
});

describe('resolvePalette', () => {
  it.each([
    [false, BRAND_COLORS],
    [true, HIGH_CONTRAST_COLORS],
  ])('more contrast %s gives its palette; the brand catalogue is untouched', (more, palette) => {
    // toBe compares identity, so the palette object itself has to come back and not a copy.
    expect(resolvePalette(more)).toBe(palette);
    expect(BRAND_COLORS.textMuted).toBe('#9CA3AF');
  });
});

describe('shadeIn', () => {
  it.each([
    ['a brand colour stored with a friend', '#D97706', HIGH_CONTRAST_COLORS.advisorAmber],
    ['the same in lower case', '#d97706', HIGH_CONTRAST_COLORS.advisorAmber],
    ['a colour the brand does not name', '#7C3AED', '#7C3AED'],
  ])('%s', (_label, stored, shown) => {
    expect(shadeIn(HIGH_CONTRAST_COLORS, stored)).toBe(shown);
    // The surface colour is measured on top of the resulting shade, so even a colour that passes
    // through unchanged, like #7C3AED, has to carry readable text.
    expect(contrast(HC.surface, shadeIn(HIGH_CONTRAST_COLORS, stored))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves the brand shade where no more contrast is asked for', () => {
    expect(shadeIn(BRAND_COLORS, '#D97706')).toBe('#D97706');
  });
});
