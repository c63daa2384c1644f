/**
 * List semantics for a FlatList: on the web the list is a `ul` and each
 * row an `li`, so a screen reader says "list, 12 items" and can jump past
 * it; on the phones the same roles reach their accessibility services.
 * Only a list with rows is marked: an empty one shows its message as text.
 * The rows must be the list's only content (a header with controls or
 * headings belongs above the list).
 */
import type { ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

interface CellProps {
  children: ReactNode;
  style: StyleProp<ViewStyle> | undefined;
  onLayout?: ((event: LayoutChangeEvent) => void) | undefined;
  // The list's own focus handler (it keeps the focused row drawn); its event type is the list's business.
  onFocusCapture?: ((event: never) => void) | undefined;
}

/** The list's cell as a list item: FlatList draws every row through it. */
export function ListCell({ children, style, onLayout, onFocusCapture }: CellProps) {
  return (
    <View role="listitem" style={style} onLayout={onLayout} {...(onFocusCapture ? { onFocusCapture } : null)}>
      {children}
    </View>
  );
}

/** Props that make a FlatList of `count` rows a list. */
export function listProps(count: number): { role?: 'list'; CellRendererComponent?: typeof ListCell } {
  return count > 0 ? { role: 'list', CellRendererComponent: ListCell } : {};
}
