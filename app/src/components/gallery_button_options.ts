import type { WeftTheme } from '../weft/weft_theme';
import type { WfButtonOptions } from '../weft/weft_widgets';

/** The gallery's buttons: 40 high, `info` on `primary`, rounded 8, raised. */
export function galleryButtonOptions(theme: WeftTheme): WfButtonOptions {
  return {
    height: 40,
    color: theme.primary,
    textStyle: { ...theme.titleSmall, color: theme.info.toCss() },
    elevation: 3,
    borderRadius: 8,
  };
}
