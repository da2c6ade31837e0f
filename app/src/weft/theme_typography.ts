/** The eight text styles of the app, coloured from the palette they are bound to. */
import type { Color } from './color';
import type { FontWeight } from './fonts';
import { weftTextStyle, type WeftTextStyle } from './weft_text_style';

/** The names of the typography's text styles. */
export type WeftTextStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium';

/** The palette colours the text styles take. */
export interface TypographyColors {
  readonly primaryText: Color;
  readonly secondaryText: Color;
  readonly info: Color;
}

/** Family, size, weight and palette colour of each style. */
type StyleSpec = readonly ['Outfit' | 'Readex Pro', number, FontWeight, keyof TypographyColors];

const styleSpecs: Readonly<Record<WeftTextStyleName, StyleSpec>> = {
  displaySmall: ['Outfit', 36, '600', 'primaryText'],
  headlineMedium: ['Outfit', 24, '400', 'primaryText'],
  titleLarge: ['Outfit', 22, '500', 'primaryText'],
  titleSmall: ['Readex Pro', 16, '500', 'info'],
  labelLarge: ['Readex Pro', 16, '400', 'secondaryText'],
  labelMedium: ['Readex Pro', 14, '400', 'secondaryText'],
  bodyLarge: ['Readex Pro', 16, '400', 'primaryText'],
  bodyMedium: ['Readex Pro', 14, '400', 'primaryText'],
};

/** The eight text styles, coloured from the palette they are bound to. */
export class ThemeTypography {
  constructor(private readonly colors: TypographyColors) {}

  /** The style `name`, made anew from its family, size, weight and palette colour. */
  style(name: WeftTextStyleName): WeftTextStyle {
    const [family, fontSize, fontWeight, color] = styleSpecs[name];
    return weftTextStyle(family, { color: this.colors[color], fontSize, fontWeight });
  }

  get displaySmall(): WeftTextStyle {
    return this.style('displaySmall');
  }
  get headlineMedium(): WeftTextStyle {
    return this.style('headlineMedium');
  }
  get titleLarge(): WeftTextStyle {
    return this.style('titleLarge');
  }
  get titleSmall(): WeftTextStyle {
    return this.style('titleSmall');
  }
  get labelLarge(): WeftTextStyle {
    return this.style('labelLarge');
  }
  get labelMedium(): WeftTextStyle {
    return this.style('labelMedium');
  }
  get bodyLarge(): WeftTextStyle {
    return this.style('bodyLarge');
  }
  get bodyMedium(): WeftTextStyle {
    return this.style('bodyMedium');
  }
}
