import type FullIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

// Written by scripts/subset-icons.mjs before every web build, from the names the code uses.
import subsetGlyphs from '../../assets/fonts/ionicons-subset.json';

type IoniconProps = ComponentProps<typeof FullIonicons>;
type IoniconName = IoniconProps['name'];

// The subset holds a glyph for every name the code writes, so any name it passes is in the map.
const GLYPHS = subsetGlyphs as Partial<Record<IoniconName, number>>;
const FONT_FAMILY = 'ionicons';
// On the web an asset's require() is its address.
const FONT_URL: string = require('../../assets/fonts/ionicons-subset.ttf');

// A plain font face instead of a font loader: the browser fetches it when a glyph first needs it,
// and nothing of a loader's code rides along in the first download.
if (typeof document !== 'undefined') {
  const face = document.createElement('style');
  face.textContent =
    `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(FONT_URL)}) format("truetype");` +
    // Private-use code points have no fallback worth drawing while the font is on its way.
    'font-display:block}';
  document.head.appendChild(face);
}

const FIXED: TextStyle = { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/** The same component as on phones, drawn from the subset font. */
export function Ionicons({ name, size = 12, color, style, children, ...props }: IoniconProps) {
  const code = GLYPHS[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, FIXED]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}
