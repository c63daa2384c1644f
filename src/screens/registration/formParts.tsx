/**
 * The controls the profile forms share: check-box lists, inline drop-downs,
 * question labels, the picture with its pencil and the form's two buttons.
 */
import { Ionicons } from '../../components/icons';
import { useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyIndicator, Color, FilledButton, OutlinedButton } from '../../components';
import { isSet } from '../../model/flags';
import type { ProfileOption } from '../../model/profile';
import { READ_FAILED, type FormPhase } from './useProfileForm';

/** A question's text; `id` lets the options or field under it take it as their name. */
export function Question({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Text style={styles.question} nativeID={id}>
      {children}
    </Text>
  );
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * The options of one question, grouped under it (`labelledBy`, the
 * question's id). Several answers: a check box each. One answer (`single`):
 * a radio group, one Tab stop, the arrow keys moving the choice. `onPress`
 * gets the option's number; the form decides what a press changes.
 */
export function OptionChecks({
  options,
  onPress,
  testID,
  labelledBy,
  single = false,
  optionLabel = (option) => option.name,
}: {
  options: readonly ProfileOption[];
  onPress: (id: number) => void;
  testID?: string;
  labelledBy?: string;
  single?: boolean;
  /** Each option's spoken name, where its text alone would not say what it belongs to. */
  optionLabel?: (option: ProfileOption) => string;
}) {
  const rows = useRef<(View | null)[]>([]);
  const chosen = options.findIndex((o) => isSet(o.check));
  const tabStop = chosen >= 0 ? chosen : 0;
  const move = (from: number, key: string) => {
    const step = NEXT_KEYS.has(key) ? 1 : PREVIOUS_KEYS.has(key) ? -1 : 0;
    if (step === 0 || options.length === 0) return false;
    const to = (from + step + options.length) % options.length;
    rows.current[to]?.focus();
    if (!isSet(options[to].check)) onPress(options[to].id);
    return true;
  };
  return (
    <View testID={testID} role={single ? 'radiogroup' : 'group'} aria-labelledby={labelledBy}>
      {options.map((option, index) => {
        const checked = isSet(option.check);
        return (
          <Pressable
            key={option.id}
            ref={(row) => {
              rows.current[index] = row;
            }}
            accessibilityRole={single ? 'radio' : 'checkbox'}
            aria-checked={checked}
            accessibilityLabel={optionLabel(option)}
            onPress={() => onPress(option.id)}
            // A radio group is one stop in the Tab order: the chosen option, or the first.
            focusable={single ? index === tabStop : undefined}
            tabIndex={single ? (index === tabStop ? 0 : -1) : undefined}
            {...(single
              ? {
                  onKeyDown: (e: { nativeEvent: { key: string }; preventDefault: () => void }) => {
                    if (move(index, e.nativeEvent.key)) e.preventDefault();
                  },
                }
              : null)}
            style={styles.optionRow}
          >
            <Ionicons
              name={single ? (checked ? 'checkmark-circle' : 'ellipse-outline') : checked ? 'checkbox' : 'square-outline'}
              size={22}
              color={checked ? Color.sky1E8FCE : Color.gray696969}
              aria-hidden
            />
            <View style={styles.optionText}>
              <Text style={styles.optionName}>{option.name}</Text>
              {option.desc ? <Text style={styles.optionDesc}>{option.desc}</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A field that opens its own inline list; choosing an entry closes it. */
export function DropDown({
  value,
  placeholder,
  items,
  onChoose,
  testID,
  labelledBy,
}: {
  value: string;
  placeholder?: string;
  items: readonly string[];
  onChoose: (item: string) => void;
  testID?: string;
  /** The question's id: the field is named by it and then by what it shows. */
  labelledBy?: string;
}) {
  const [open, setOpen] = useState(false);
  const empty = value === '';
  const shownId = labelledBy ? `${labelledBy}-shown` : undefined;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        {...(labelledBy ? { 'aria-labelledby': `${labelledBy} ${shownId}` } : { accessibilityLabel: empty ? placeholder : value })}
        aria-haspopup="listbox"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.dropField}
        testID={testID}
      >
        <Text style={[styles.dropText, empty && { color: Color.Gray }]} nativeID={shownId}>
          {empty ? placeholder : value}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={Color.gray696969} />
      </Pressable>
      {open ? (
        <ScrollView
          style={styles.dropList}
          nestedScrollEnabled
          // React Native's role list has no listbox; the web's has, and this is one.
          {...({ role: 'listbox' } as object)}
          {...(labelledBy ? { 'aria-labelledby': labelledBy } : { 'aria-label': placeholder })}
          testID={testID ? `${testID}-list` : undefined}
        >
          {items.map((item) => (
            <Pressable
              key={item}
              role="option"
              aria-selected={item === value}
              accessibilityLabel={item}
              onPress={() => {
                onChoose(item);
                setOpen(false);
              }}
              style={styles.dropItem}
            >
              <Text style={[styles.dropText, item === value && styles.dropChosen]}>{item}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** The circular picture with its pencil; a spinner stands in while an upload runs. */
export function ProfilePicture({ uri, busy, onEdit }: { uri: string; busy: boolean; onEdit: () => void }) {
  // `busy` is tested first, so the spinner replaces even an existing picture; after that an empty
  // `uri` selects the placeholder. The frame stays 100 by 100 in all three cases, which keeps the
  // heading from jumping. The pencil lies outside the choice and comes last, so it is drawn on top
  // and reports presses in each state, busy included.
  return (
    <View style={styles.picture}>
      {busy ? (
        <BusyIndicator fill={false} size="small" />
      ) : uri !== '' ? (
        <Image source={{ uri }} style={styles.pictureImage} accessibilityLabel="Profile picture" testID="profile-picture" />
      ) : (
        <View style={[styles.pictureImage, styles.placeholder]} testID="profile-picture-placeholder">
          <Ionicons name="person" size={48} color={Color.White} />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change picture"
        onPress={onEdit}
        style={styles.pencil}
        testID="change-picture"
      >
        <Ionicons name="pencil" size={14} color={Color.White} />
      </Pressable>
    </View>
  );
}

/**
 * The form's place on the screen: the busy state while the record is read,
 * the read failure with a way to try again, then the form itself.
 */
export function FormBody({
  phase,
  retrying,
  onRetry,
  children,
}: {
  phase: FormPhase;
  retrying: boolean;
  /**
   * The result is ignored, so an async function can be passed directly.
   */
  onRetry: () => unknown;
  children: ReactNode;
}) {
  // Tested before `retrying`, so a form already shown stays mounted and keeps what the member
  // typed.
  if (phase === 'ready') return <>{children}</>;
  // During a retry the spinner takes the place of the failure message and its button, so a second
  // press cannot start another read.
  if (phase === 'loading' || retrying) return <BusyIndicator />;
  // Any phase other than "ready" or "loading" ends here, so a phase added to `FormPhase` would
  // show as a read failure until it gets its own branch.
  return (
    <View style={styles.failed} testID="read-failed">
      <Text style={styles.failedText} accessibilityRole="alert">
        {READ_FAILED}
      </Text>
      <FilledButton title="TRY AGAIN" onPress={onRetry} style={styles.retry} testID="read-retry" />
    </View>
  );
}

/** The left (outlined) and right (filled) buttons at the end of a form. */
export function FormButtons({
  left,
  right,
  onLeft,
  onRight,
  rightDisabled,
}: {
  left: string;
  right: string;
  onLeft: () => void;
  onRight: () => void;
  /**
   * Only the right button can be disabled; the left one stays available.
   */
  rightDisabled?: boolean;
}) {
  // The test ids are the same whatever the titles say, so a screen should hold just one such pair.
  return (
    <View style={styles.buttons}>
      <OutlinedButton title={left} onPress={onLeft} style={styles.button} testID="form-left" />
      <FilledButton title={right} onPress={onRight} disabled={rightDisabled} style={styles.button} testID="form-right" />
    </View>
  );
}

/**
 * Shared with the form screens, so a change here shows in each form using it. `headText` takes the
 * width left beside the picture, which lets a long name wrap.
 */
export const formStyles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  intro: { fontSize: 14, color: Color.black0e0e0e, marginBottom: 8, lineHeight: 20 },
  required: { fontSize: 13, color: Color.gray696969, marginBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 20, fontWeight: 'bold', color: Color.blue112032 },
  stage: { fontSize: 14, color: Color.gray696969, marginTop: 4 },
  stageRow: { flexDirection: 'row', alignItems: 'center' },
  input: { width: '100%', marginTop: 4 },
  area: { width: '100%', height: 110, marginTop: 4, paddingVertical: 6 },
});

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has loaded.
 */
const styles = StyleSheet.create({
  question: { fontSize: 15, fontWeight: 'bold', color: Color.blue112032, marginTop: 18, marginBottom: 6 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  optionText: { flex: 1, marginLeft: 10 },
  optionName: { fontSize: 14, color: Color.black0e0e0e },
  optionDesc: { fontSize: 11, color: Color.gray696969, marginTop: 2 },
  dropField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Color.White,
    borderRadius: 5,
    paddingHorizontal: 10,
    height: 45,
    marginTop: 4,
  },
  dropText: { fontSize: 14, color: Color.black0e0e0e },
  dropChosen: { fontWeight: 'bold', color: Color.sky1E8FCE },
  dropList: { maxHeight: 220, backgroundColor: Color.White, borderColor: Color.grayD8D8D8, borderWidth: 1, borderRadius: 5 },
  dropItem: { paddingVertical: 10, paddingHorizontal: 12, borderBottomColor: Color.grayD8D8D8, borderBottomWidth: StyleSheet.hairlineWidth },
  picture: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  pictureImage: { width: 100, height: 100, borderRadius: 50 },
  placeholder: { backgroundColor: Color.Gray, alignItems: 'center', justifyContent: 'center' },
  pencil: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Color.sky1E8FCE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 15, color: Color.black0e0e0e, textAlign: 'center', lineHeight: 22, marginBottom: 16 },
  retry: { minWidth: 160 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24 },
  button: { flex: 1, marginHorizontal: 6 },
});
