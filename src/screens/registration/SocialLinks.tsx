/** The six social-link fields, each behind its service's icon, in the forms' fixed order. */
import { Ionicons } from '../../components/icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthInput, Color } from '../../components';

/**
 * Taken from the icon component's own props, so a glyph name it does not know fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The position in this list is the contract with the callers: entry i shows values[i] and reports
 * to onChange[i]. Moving an entry without changing the callers would put one service's link beside
 * another's icon. An entry without a glyph shows its short badge text instead.
 */
const SERVICES: { label: string; glyph?: Glyph; badge?: string; placeholder: string }[] = [
  { label: 'LinkedIn', glyph: 'logo-linkedin', placeholder: 'Enter your LinkedIn public profile URL' },
  { label: 'PubMed', badge: 'PM', placeholder: 'Enter your PubMed My Bibliography public URL' },
  { label: 'Doximity', badge: 'DX', placeholder: 'Enter your Doximity profile link' },
  { label: 'Twitter', glyph: 'logo-twitter', placeholder: 'Enter your Twitter handle' },
  { label: 'Instagram', glyph: 'logo-instagram', placeholder: 'Enter your Instagram username' },
  { label: 'Facebook', glyph: 'logo-facebook', placeholder: '' },
];

/**
 * Holds no state of its own; the text lives in the calling form. The field at index 5 takes its
 * placeholder from the prop rather than from the table.
 */
export function SocialLinks({
  values,
  onChange,
  facebookPlaceholder,
}: {
  /**
   * One value for each service, in table order: index 0 is LinkedIn and index 5 is Facebook.
   */
  values: readonly string[];
  /**
   * Must run parallel to `values`, since the same index picks both.
   */
  onChange: readonly ((value: string) => void)[];
  /** The two forms word the last field differently. */
  facebookPlaceholder: string;
}) {
  return (
    <View>
      {SERVICES.map((service, i) => (
        <View key={service.label} style={styles.row}>
          {service.glyph ? (
            <Ionicons name={service.glyph} size={28} color={Color.blue112032} accessibilityLabel={service.label} />
          ) : (
            <Text style={styles.badge} accessibilityLabel={service.label}>
              {service.badge}
            </Text>
          )}
          <AuthInput
            value={values[i]}
            onChangeText={onChange[i]}
            placeholder={i === 5 ? facebookPlaceholder : service.placeholder}
            autoCapitalize="none"
            textInputStyleView={styles.input}
            testID={`social-${service.label}`}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The badge is 28 wide, the same as the icon size, so the inputs line up whichever kind of mark
 * precedes them. Hiding the overflow clips the badge's background to its rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  badge: {
    width: 28,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 12,
    color: Color.White,
    backgroundColor: Color.blue112032,
    borderRadius: 4,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  input: { flex: 1, width: undefined, marginLeft: 10 },
});
