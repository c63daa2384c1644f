import { forwardRef } from 'react';
import {
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Color } from './Color';

export interface AuthInputProps {
  /** What screen readers call the field; the placeholder stands in when there is none. */
  label?: string;
  /** Says the field's answer is refused (shown by the screen next to it). */
  invalid?: boolean;
  /** Extra style of the white box. */
  textInputStyleView?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  placeholderTextColor?: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  multiline?: boolean;
  numberOfLines?: number;
  secureTextEntry?: boolean;
  testID?: string;
}

/** A white, lightly shadowed box holding one text input. */
export const AuthInput = forwardRef<TextInput, AuthInputProps>(function AuthInput(
  { textInputStyleView, style, testID, label, invalid, ...input },
  ref,
) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.box, { width: width * 0.9 }, textInputStyleView]}>
      <TextInput
        ref={ref}
        testID={testID}
        style={[styles.input, style]}
        aria-label={label ?? input.placeholder}
        aria-invalid={invalid || undefined}
        {...input}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    // At least 45 high; taller when large text needs it.
    minHeight: 45,
    borderRadius: 5,
    backgroundColor: Color.White,
    // An edge a member can find: #696969 stands 5.4:1 against white and the screens' pale blue (3:1 asked).
    borderWidth: 1,
    borderColor: Color.gray696969,
    alignSelf: 'center',
    justifyContent: 'center',
    shadowColor: Color.Black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 2,
    elevation: 2,
  },
  input: { flexGrow: 1, paddingHorizontal: 10, paddingVertical: 8, color: Color.black0e0e0e, fontSize: 14 },
});
