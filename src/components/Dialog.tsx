/**
 * The kit's one dialog: a modal layer with a dimmed backdrop, a card, and an
 * optional row of text buttons. Every alert, sheet and pop-over of the app
 * is one of these, so each gets the same behaviour for free:
 *
 * - it is a named modal dialog to screen readers (`label`), and what lies
 *   under it is out of reach while it shows;
 * - on the web, focus moves into it when it opens, Tab stays inside, Escape
 *   closes it (as the phone's back button does), and focus goes back to the
 *   control that opened it when it closes;
 * - it fades or slides in, unless the member asked for reduced motion.
 */
import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Color } from './Color';
import { ModalLayer } from './ModalLayer';
import { radius, space, type } from './scale';
import { useReducedMotion } from './useReducedMotion';

export type DialogButtonTone = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  onPress: () => void;
  /** "cancel" is drawn in normal weight, "destructive" in red; `color` overrides both. */
  tone?: DialogButtonTone;
  color?: string;
  /** A longer name for screen readers; the visible text stays as it is. */
  label?: string;
  /** Its action is under way (the text may say so too). */
  busy?: boolean;
  testID?: string;
}

export interface DialogProps {
  /** Shown or not; a dialog mounted only while open may leave it out. */
  visible?: boolean;
  /** The dialog's name for screen readers (its title, or what it asks). */
  label: string;
  /** Escape on the web and the back button on Android ask for this. */
  onRequestClose: () => void;
  /** A centred card (default), a sheet from the bottom, or the whole screen. */
  placement?: 'center' | 'sheet' | 'full';
  /** A tap beside the card closes the dialog too (a pop-over). */
  closeOnBackdrop?: boolean;
  title?: string;
  message?: string;
  buttons?: readonly DialogButton[];
  /** Buttons one under the other (many buttons), or spread over the card's width. */
  buttonLayout?: 'end' | 'spread' | 'column';
  children?: ReactNode;
  /** Drawn over the backdrop beside the card (a close icon in a corner of the screen). */
  outside?: ReactNode;
  /** On the card. */
  testID?: string;
  backdropTestID?: string;
  cardStyle?: StyleProp<ViewStyle>;
  /** How dark the backdrop is, 0 to 1. */
  dim?: number;
}

export function Dialog({
  visible = true,
  label,
  onRequestClose,
  placement = 'center',
  closeOnBackdrop = false,
  title,
  message,
  buttons,
  buttonLayout = 'end',
  children,
  outside,
  testID,
  backdropTestID,
  cardStyle,
  dim = 0.5,
}: DialogProps) {
  const reduced = useReducedMotion();
  const messageId = `dialog-message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const full = placement === 'full';
  const animation = reduced ? 'none' : placement === 'sheet' ? 'slide' : 'fade';
  return (
    <ModalLayer
      visible={visible}
      transparent={!full}
      animation={animation}
      onRequestClose={onRequestClose}
      label={label}
      describedBy={message ? messageId : undefined}
    >
      <View style={[styles.layer, placement === 'center' ? styles.centre : placement === 'sheet' ? styles.bottom : null]}>
        {full ? null : (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${dim})` }]}
            onPress={closeOnBackdrop ? onRequestClose : undefined}
            // The backdrop is no control of its own: Escape, the back button and the card's buttons close the dialog.
            accessible={false}
            focusable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            testID={backdropTestID}
          />
        )}
        {outside}
        <View
          style={[full ? styles.fullCard : placement === 'sheet' ? styles.sheet : styles.card, cardStyle]}
          accessibilityViewIsModal
          testID={testID}
        >
          {title ? (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          ) : null}
          {message ? (
            <Text style={styles.message} nativeID={messageId}>
              {message}
            </Text>
          ) : null}
          {children}
          {buttons && buttons.length > 0 ? <DialogButtons buttons={buttons} layout={buttonLayout} /> : null}
        </View>
      </View>
    </ModalLayer>
  );
}

/** The row of text buttons a dialog ends with. */
export function DialogButtons({ buttons, layout = 'end' }: { buttons: readonly DialogButton[]; layout?: 'end' | 'spread' | 'column' }) {
  return (
    <View style={[styles.buttons, layout === 'spread' ? styles.spread : layout === 'column' ? styles.column : null]}>
      {buttons.map((button, index) => (
        <Pressable
          key={`${index}-${button.text}`}
          role="button"
          aria-label={button.label ?? button.text}
          aria-busy={button.busy || undefined}
          onPress={button.onPress}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          hitSlop={6}
          testID={button.testID}
        >
          <Text
            style={[
              styles.buttonText,
              button.tone === 'destructive' ? { color: Color.redPink } : null,
              button.tone === 'cancel' ? styles.cancelText : null,
              button.color ? { color: button.color } : null,
            ]}
          >
            {button.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  bottom: { justifyContent: 'flex-end' },
  card: { width: '100%', maxWidth: 360, maxHeight: '90%', backgroundColor: Color.White, borderRadius: radius.card, padding: space.lg + space.xs },
  sheet: {
    maxHeight: '90%',
    backgroundColor: Color.White,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingTop: space.md,
  },
  fullCard: { flex: 1, backgroundColor: Color.White },
  title: { fontSize: type.title, fontWeight: 'bold', color: Color.black0e0e0e, marginBottom: space.sm },
  message: { fontSize: type.body, color: Color.gray5B5C5D, marginBottom: space.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space.md, gap: space.xs },
  spread: { justifyContent: 'space-around' },
  column: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: space.sm, paddingHorizontal: space.md, borderRadius: radius.field },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: type.body, fontWeight: 'bold', color: Color.sky1E8FCE },
  cancelText: { fontWeight: 'normal' },
});
