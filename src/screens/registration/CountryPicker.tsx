/**
 * The country question: the chosen country's flag and name, and a searchable
 * list of every country (flags as emoji, no calling codes) from the app's
 * own data, so it works offline.
 */
import { Ionicons } from '../../components/icons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthInput, Color, Dialog } from '../../components';
import type { CountryRecord } from '../../model/profile';
import { flagEmoji, searchCountries } from './countryData';

/**
 * The choice itself is held by the parent: `value` is what is shown, and a tap on a country only
 * reports it through onSelect. Only the open state and the search text live here.
 */
export function CountryPicker({
  value,
  onSelect,
  labelledBy,
}: {
  /**
   * cca2 gives the flag and `name` the text beside it; an empty name leaves the button called just
   * "Choose country" when there is no labelledBy.
   */
  value: CountryRecord;
  onSelect: (country: CountryRecord) => void;
  /** The question's id: the button is named by it, then by the country chosen. */
  labelledBy?: string;
}) {
  const [open, setOpen] = useState(false);
  // Held outside the dialog, which is unmounted when closed. Closing without a choice therefore
  // keeps the text, and the next opening shows the same filtered list.
  const [search, setSearch] = useState('');
  // Filtered again only when the search text changes, not when the dialog opens or the parent
  // renders.
  const shown = useMemo(() => searchCountries(search), [search]);
  // With labelledBy "complete-q4" the button is named by "complete-q4 complete-q4-shown", and the
  // second id is the nativeID of the country's name below. Both are built from the same prop and
  // must keep the same suffix, or the chosen country drops out of the button's name.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        {...(labelledBy
          ? { 'aria-labelledby': `${labelledBy} ${labelledBy}-shown` }
          : { accessibilityLabel: value.name ? `Choose country, ${value.name}` : 'Choose country' })}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        style={styles.flagButton}
        testID="country-picker"
      >
        <Text style={styles.flag} aria-hidden>
          {flagEmoji(value.cca2)}
        </Text>
        <Ionicons name="chevron-down" size={16} color={Color.gray696969} />
      </Pressable>
      <Text style={styles.name} testID="country-name" nativeID={labelledBy ? `${labelledBy}-shown` : undefined}>
        {value.name}
      </Text>
      {open ? (
        <Dialog placement="full" label="Choose country" onRequestClose={() => setOpen(false)}>
          <View style={styles.sheet}>
            <View style={styles.sheetHead}>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setOpen(false)} hitSlop={8}>
                <Ionicons name="close" size={28} color={Color.black0e0e0e} />
              </Pressable>
              <AuthInput
                value={search}
                onChangeText={setSearch}
                placeholder="Enter country name"
                label="Search countries"
                autoCapitalize="none"
                textInputStyleView={styles.search}
                testID="country-search"
              />
            </View>
            <FlatList
              data={shown}
              keyExtractor={(country) => country.cca2}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={item.name}
                  onPress={() => {
                    // The whole record is passed on, not just its code, so the parent can store it
                    // as the new value.
                    onSelect(item);
                    // Cleared by hand because the text outlives the dialog; otherwise the next
                    // opening would still be narrowed to this search.
                    setSearch('');
                    setOpen(false);
                  }}
                  style={styles.item}
                >
                  <Text style={styles.flag} aria-hidden>
                    {flagEmoji(item.cca2)}
                  </Text>
                  <Text style={styles.itemName}>{item.name}</Text>
                </Pressable>
              )}
            />
          </View>
        </Dialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  flagButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color.White,
    borderRadius: 5,
    paddingHorizontal: 10,
    height: 45,
  },
  flag: { fontSize: 24, marginRight: 6 },
  name: { marginLeft: 12, fontSize: 15, color: Color.black0e0e0e },
  sheet: { flex: 1, backgroundColor: Color.White, paddingTop: 40 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  search: { flex: 1, width: undefined, marginLeft: 10 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  itemName: { fontSize: 15, color: Color.black0e0e0e },
});
