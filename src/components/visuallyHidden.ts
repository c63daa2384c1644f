import type { TextStyle } from 'react-native';

/** Read by screen readers, not drawn: the usual clip of a one-pixel box, as web pages hide text for them. */
export const visuallyHidden: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  borderWidth: 0,
};
