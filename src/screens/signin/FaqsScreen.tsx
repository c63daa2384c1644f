/*
 * Lists the frequently asked questions as a scrolling page, one titled entry per question, with a
 * thin line between entries. The entries come from `faqEntries`, which is given the support
 * mailbox from the settings. Each answer goes through `Answer`, which cuts the text into plain and
 * link pieces and draws them as one flowing paragraph.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../backend/settings';
import { BaseScreen, Color, listProps } from '../../components';
import { useAppNavigation } from '../../navigation';
import { faqEntries, splitLinks, type FaqEntry } from './faqEntries';
import { openSupportMail } from './HelpScreen';
import { PageHeader } from './PageHeader';

/** An answer with its links drawn as links; every link opens the support mail, whatever it says. */
function Answer({ text }: { text: string }) {
  // The pieces sit inside one outer `Text`, so links wrap with the words around them. Index keys
  // are enough because the pieces hold no state of their own.
  return (
    <Text style={styles.answer}>
      {splitLinks(text).map((piece, i) =>
        piece.link ? (
          <Text key={i} style={styles.link} onPress={openSupportMail} accessibilityRole="link">
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

export function FaqsScreen() {
  const navigation = useAppNavigation();
  // The list is keyed by title, so two entries must not share one. `listProps` gets the length of
  // the same entries that `data` shows; change both calls together.
  return (
    <BaseScreen>
      <PageHeader title="FAQs" onBack={() => navigation.goBack()} />
      <FlatList<FaqEntry>
        data={faqEntries(settings.supportMailbox)}
        keyExtractor={(entry) => entry.title}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        contentContainerStyle={styles.list}
        {...listProps(faqEntries(settings.supportMailbox).length)}
        renderItem={({ item }) => (
          <View style={styles.entry} testID="faq-entry">
            <Text style={styles.title} role="heading" aria-level={2}>
              {item.title}
            </Text>
            <Answer text={item.answer} />
          </View>
        )}
      />
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 30 },
  entry: { paddingVertical: 14 },
  title: { fontWeight: 'bold', fontSize: 16, color: Color.blue112032, marginBottom: 6 },
  answer: { fontSize: 13, color: Color.gray696969, lineHeight: 19 },
  link: { color: Color.sky1E8FCE, textDecorationLine: 'underline' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray },
});
