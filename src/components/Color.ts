/**
 * The app's colour table; screens use these names. Some shades are a little
 * darker than the names say: text in them, and the white text on them, must
 * reach a contrast of 4.5:1 (3:1 for the star and the read tick, which are
 * icons), and each was darkened only as far as that needs. The names stay,
 * as every screen knows them by name.
 */
export const Color = {
  White: '#FFFFFF',
  Black: '#000000',
  // #b1b1b1 at first: empty-list notes and placeholders in it read at 2.1:1.
  Gray: '#707070',
  // #FAA61B at first (2.0:1 on white); the rating stars are drawn in it.
  yellow: '#D08305',
  blue112032: '#112032',
  // #1E8FCE at first: 3.3:1 as text on the background, 3.6:1 under white text.
  sky1E8FCE: '#1977AC',
  black0e0e0e: '#0e0e0e',
  gray696969: '#696969',
  blue112033: '#112033',
  bgColor: '#F2F6F8',
  // #2E8B57 at first: 4.2:1 with white.
  green: '#2C8654',
  // #D2691E at first: 3.6:1 with white.
  orange: '#B95D1A',
  // #FD2424 at first: error text read at 3.9:1.
  red: '#EE0202',
  // #8E8C8C at first: placeholders read at 3.3:1.
  gray8E8C8C: '#787676',
  grayD8D8D8: '#D8D8D8',
  // A green: the digits in the name are not its value. #32CD32 (lime) at first: the read tick at 2.1:1.
  green006400: '#28A428',
  redPink: '#DC143C',
  gray5B5C5D: '#5B5C5D',
} as const;

export type ColorName = keyof typeof Color;

/** The header bars' colour, one step off `blue112033`. */
export const HEADER_BAR_COLOR = '#122033';

/** WCAG relative luminance of an "#rrggbb" colour. */
export function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
