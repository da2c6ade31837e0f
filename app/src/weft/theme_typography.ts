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

interface StyleSpec {
  readonly family: 'Outfit' | 'Readex Pro';
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly color: keyof TypographyColors;
}

const styleSpecs: Readonly<Record<WeftTextStyleName, StyleSpec>> = {
  displaySmall: { family: 'Outfit', fontSize: 36, fontWeight: '600', color: 'primaryText' },
  headlineMedium: { family: 'Outfit', fontSize: 24, fontWeight: '400', color: 'primaryText' },
  titleLarge: { family: 'Outfit', fontSize: 22, fontWeight: '500', color: 'primaryText' },
  titleSmall: { family: 'Readex Pro', fontSize: 16, fontWeight: '500', color: 'info' },
  labelLarge: { family: 'Readex Pro', fontSize: 16, fontWeight: '400', color: 'secondaryText' },
  labelMedium: { family: 'Readex Pro', fontSize: 14, fontWeight: '400', color: 'secondaryText' },
  bodyLarge: { family: 'Readex Pro', fontSize: 16, fontWeight: '400', color: 'primaryText' },
  bodyMedium: { family: 'Readex Pro', fontSize: 14, fontWeight: '400', color: 'primaryText' },
};

/** The eight text styles, coloured from the palette they are bound to. */
export class ThemeTypography {
  constructor(private readonly colors: TypographyColors) {}

  /** The style `name`, made anew from its family, size, weight and palette colour. */
  style(name: WeftTextStyleName): WeftTextStyle {
    const { family, fontSize, fontWeight, color } = styleSpecs[name];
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
