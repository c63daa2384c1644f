/*
 * Renders the help and FAQs screens one at a time inside a real navigation stack and checks what
 * pressing their links opens. Linking.openURL is replaced by a spy for each test, so nothing
 * leaves the test run and the requested address can be compared with the expected support mail.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { settings } from '../../backend/settings';
import { FaqsScreen } from './FaqsScreen';
import { HelpScreen } from './HelpScreen';

const Stack = createNativeStackNavigator();

function renderScreen(Screen: () => React.JSX.Element) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The subject is written out already encoded, so the tests also catch a link that leaves its
 * spaces unencoded.
 */
const supportMail = `mailto:${settings.supportMailbox}?subject=A%20message%20from%20an%20Orvane%20Lumivo%20user`;

describe('help pages', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Puts the real openURL back, so calls recorded in one test cannot satisfy the next.
  afterEach(() => openURL.mockRestore());

  it('help: the mailbox opens the support mail, the telephone number is not a link', async () => {
    renderScreen(HelpScreen);
    expect(screen.getByText('Need help?')).toBeVisible();
    const phone = await screen.findByTestId('help-phone');
    // Checks only the handler on the element with this test ID, not on its parents.
    expect(phone.props.onPress).toBeUndefined();
    fireEvent.press(screen.getByTestId('help-mailbox'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(supportMail));
  });

  it('FAQs: an address in an answer opens the support mail, whatever the text says', async () => {
    renderScreen(FaqsScreen);
    await screen.findByText('Can I change my career stage after I create my profile?');
    const links = screen.getAllByRole('link');
    expect(links.length).toBeGreaterThan(0);
    fireEvent.press(links[0]);
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(supportMail));
  });
});
