import { PixelRatio, useWindowDimensions } from 'react-native';

/** Below this many logical pixels per unit of text size, rows stack what they would set side by side. */
const _compactWidth = 320;

export interface TextScale {
  /** The system's text size over the default one (1 at the default; the web leaves it at 1). */
  fontScale: number;
  /**
   * The screen is narrow for its text: large system text on a phone, or a zoomed browser (200 %
   * zoom halves the width in CSS pixels). Layouts then wrap and stack instead of cutting text.
   */
  compact: boolean;
}

/** The text size and the room it leaves, read again whenever the window or the system setting changes. */
export function useTextScale(): TextScale {
  const { width } = useWindowDimensions();
  const fontScale = PixelRatio.getFontScale();
  return { fontScale, compact: width / fontScale < _compactWidth };
}
