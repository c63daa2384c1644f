/** The app's colour table; screens use these names. */
export const Color = {
  White: '#FFFFFF',
  Black: '#000000',
  Gray: '#b1b1b1',
  yellow: '#FAA61B',
  blue112032: '#112032',
  sky1E8FCE: '#1E8FCE',
  black0e0e0e: '#0e0e0e',
  gray696969: '#696969',
  blue112033: '#112033',
  bgColor: '#F2F6F8',
  green: '#2E8B57',
  orange: '#D2691E',
  red: '#FD2424',
  gray8E8C8C: '#8E8C8C',
  grayD8D8D8: '#D8D8D8',
  // A lime green: the digits in the name are not its value.
  green006400: '#32CD32',
  redPink: '#DC143C',
  gray5B5C5D: '#5B5C5D',
} as const;

export type ColorName = keyof typeof Color;

/** The header bars' colour, one step off `blue112033`. */
export const HEADER_BAR_COLOR = '#122033';
