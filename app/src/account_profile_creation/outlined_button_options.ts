import type { WeftTheme } from '../weft/weft_theme';
import type { WfButtonOptions } from '../weft/weft_widgets';

/**
 * The outlined secondary button of the account pages: the label in `primaryText` on the card's
 * `secondaryBackground`, a 2-wide `alternate` border, rounded 12, flat.
 */
export function outlinedButtonOptions(
  theme: WeftTheme,
  {
    textStyle,
    height,
    width,
  }: { textStyle: NonNullable<WfButtonOptions['textStyle']>; height: number; width?: number },
): WfButtonOptions {
  return {
    textStyle: { ...textStyle, color: theme.primaryText.toCss() },
    color: theme.secondaryBackground,
    borderSide: { color: theme.alternate, width: 2 },
    borderRadius: 12,
    elevation: 0,
    height,
    ...(width === undefined ? {} : { width }),
  };
}
