/**
 * The kit's spacing and type scale. New styles take their gaps and sizes
 * from here, so screens line up and a size change is made in one place.
 */

/** Gaps, paddings and margins, in points. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

/** Font sizes, in points: captions, body text, emphasis, titles, screen headings. */
export const type = {
  caption: 13,
  body: 15,
  emphasis: 16,
  title: 17,
  heading: 20,
} as const;

/** Corner radii, in points. */
export const radius = {
  field: 5,
  card: 8,
  sheet: 16,
} as const;
