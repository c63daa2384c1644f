/*
 * Shows the support phone number and mailbox from the settings, and opens a mail to that mailbox
 * when it is pressed. The mail handler stands outside the component so that the FAQ page's links
 * can use it too.
 */
import { StyleSheet, Text, View } from 'react-native';
import { settings } from '../../backend/settings';
import { BaseScreen, Color } from '../../components';
import { useAppNavigation } from '../../navigation';
import { mailtoUrl, openUrl } from '../../platform/openUrl';
import { SUPPORT_MAIL_SUBJECT } from './faqEntries';
import { PageHeader } from './PageHeader';

/**
 * Address and subject are put together at the press, not at load. The promise is dropped, so
 * callers learn nothing of the outcome.
 */
export function openSupportMail(): void {
  void openUrl(mailtoUrl(settings.supportMailbox, SUPPORT_MAIL_SUBJECT));
}

export function HelpScreen() {
  const navigation = useAppNavigation();
  // The sentences are written as quoted strings because JSX drops blanks at a line's end; without
  // the quotes 'at ' would run into the number or mailbox after it.
  return (
    <BaseScreen>
      <PageHeader title="Help" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.heading}>Need help?</Text>
        <Text style={styles.line}>
          {'Contact Orvane at '}
          {/* Shown as text only: the number is not a link. */}
          <Text style={styles.contact} testID="help-phone">
            {settings.supportPhone}
          </Text>
          {' or email'}
        </Text>
        <Text style={styles.line}>
          {'us at '}
          <Text style={styles.contact} onPress={openSupportMail} accessibilityRole="link" testID="help-mailbox">
            {settings.supportMailbox}
          </Text>
          {'.'}
        </Text>
      </View>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 30 },
  heading: { fontWeight: 'bold', fontSize: 18, color: Color.blue112032, marginBottom: 12 },
  line: { fontSize: 15, color: Color.blue112032, textAlign: 'center', lineHeight: 24 },
  contact: { color: Color.sky1E8FCE },
});
