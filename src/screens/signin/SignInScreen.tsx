/*
 * Signs a member in with email and password, or passes straight on to the tab shell when the
 * device already holds a sign-in. On mount it looks for that stored sign-in behind a spinner, and
 * the form appears once the lookup has settled and a further delay has run out. A successful login
 * replaces the navigation stack with the shell, while a failed one leaves the form filled and
 * shows a toast. The `mounted` ref is shared by the mount effect and `login`, so that late results
 * do not navigate or set state after the screen has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../backend/settings';
import { AuthInput, BaseScreen, BusyIndicator, Color, FilledButton, OutlinedButton, ScreenHeading, showToast } from '../../components';
import { signInMember } from '../../hooks/memberSignIn';
import { useAppNavigation } from '../../navigation';
import { deviceStore } from '../../platform/deviceStore';
import { requestPermission } from '../../platform/notifications';

/** The form shows no sooner than this after the stored sign-in was looked for. */
export const SPINNER_MS = 2000;

const logo = require('../../assets/images/common/logo.png');

export function SignInScreen() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  // A ref rather than state, so async callbacks read the current value instead of the one captured
  // when they were created.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and then the effect once
    // more in development; without this line the ref would stay false after that.
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Not awaited, so the permission prompt does not hold up the lookup below. The answer is
    // unused, and the catch keeps a refusal by rejection from going unhandled.
    void requestPermission().catch(() => false);
    // A failed read counts as no stored sign-in, so the member still reaches the form.
    void deviceStore
      .getItem('userLogin')
      .catch(() => null)
      .then((stored) => {
        // Must come before the timer is created: after unmount the cleanup has already run and
        // could no longer clear it.
        if (!mounted.current) return;
        // The router behind the shell checks the stored token with the tenant.
        if (stored) navigation.reset(['BottomTabNav']);
        // The delay starts when the lookup settles, not at mount: a lookup of 300 ms brings the
        // form at about 2300 ms.
        timer = setTimeout(() => mounted.current && setLoading(false), SPINNER_MS);
      });
    // The flag only moves the privacy note: its top margin is `auto` with the keyboard hidden,
    // which pushes it to the bottom, and 45 while the keyboard is shown.
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
      shown.remove();
      hidden.remove();
    };
    // Runs once, on first show: a later navigation object must not look for the stored sign-in again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function login() {
    Keyboard.dismiss();
    // The email field trims as it is typed, so an email of blanks alone is already empty here. The
    // password is kept exactly as entered, blanks included.
    if (email === '' || password === '') {
      showToast('Please enter email and password');
      return;
    }
    // Each press that gets this far sends its own request, busy or not.
    setBusy(true);
    const outcome = await signInMember(email, password);
    if (outcome === 'signedIn') {
      // If the screen went away during the request, a late success must not reset whatever the
      // member is looking at now.
      if (!mounted.current) return;
      setEmail('');
      setPassword('');
      // A reset rather than a push, so going back from the shell does not return to this form.
      navigation.reset(['BottomTabNav']);
      setBusy(false);
      return;
    }
    if (mounted.current) setBusy(false);
    // Any outcome other than `signedIn` and `wrongCredentials` gets the general message. This
    // toast also shows when the screen has gone, since only the state change above is guarded.
    showToast(outcome === 'wrongCredentials' ? 'Wrong Email Address or Password' : 'Some error occurred. Please try again.');
  }

  const openPage = (url: string) => navigation.navigate('WebView', { url });

  // Keep this return below all the hooks, which React needs to run in the same order on each
  // render.
  if (loading) {
    return (
      <BaseScreen>
        <BusyIndicator color={Color.blue112033} />
      </BaseScreen>
    );
  }

  return (
    <BaseScreen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="signin-form">
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvane logo" />
        <Text style={styles.title}>Orvane Lumivo</Text>
        <Text style={styles.subtitle}>{'Helping you navigate\nyour GI career path'}</Text>
        <ScreenHeading style={styles.prompt} name="Log in">
          Log in with your Orvane account
        </ScreenHeading>
        <AuthInput
          testID="signin-email"
          value={email}
          onChangeText={(text) => setEmail(text.trim())}
          placeholder="Email"
          placeholderTextColor={Color.gray8E8C8C}
          autoCapitalize="none"
          returnKeyType="next"
          textInputStyleView={styles.field}
        />
        <AuthInput
          testID="signin-password"
          value={password}
          onChangeText={setPassword}
          placeholder="Orvane Password"
          placeholderTextColor={Color.gray8E8C8C}
          autoCapitalize="none"
          secureTextEntry
          onSubmitEditing={() => void login()}
          textInputStyleView={styles.field}
        />
        <FilledButton testID="signin-login" title="Login" busy={busy} onPress={() => void login()} color={Color.sky1E8FCE} style={styles.login} />
        <View style={styles.row}>
          <OutlinedButton
            testID="signin-forgot"
            title="Forgot password"
            onPress={() => openPage(settings.forgotPasswordUrl)}
            style={styles.half}
          />
          <OutlinedButton
            testID="signin-join"
            title="Become a member"
            onPress={() => openPage(settings.joinUrl)}
            style={styles.half}
          />
        </View>
        <View style={[styles.privacy, keyboardShown ? styles.privacyLowered : null]}>
          <Text style={styles.agree}>By continuing you agree to accept our</Text>
          <Pressable accessibilityRole="link" onPress={() => openPage(settings.privacyPolicyUrl)} testID="signin-privacy">
            <Text style={styles.privacyLink}>Privacy Policy.</Text>
          </Pressable>
        </View>
      </ScrollView>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 40, paddingBottom: 24 },
  logo: { height: 95, width: 250 },
  title: { marginTop: 18, fontSize: 24, fontWeight: 'bold', color: Color.blue112032 },
  subtitle: {
    marginTop: 8,
    fontSize: 17,
    fontStyle: 'italic',
    fontFamily: Platform.select({ ios: 'Georgia', android: 'serif', default: 'Georgia, serif' }),
    textAlign: 'center',
    color: Color.blue112032,
  },
  prompt: { marginTop: 26, marginBottom: 14, fontSize: 15, color: Color.gray5B5C5D },
  field: { marginBottom: 14 },
  login: { width: '90%', marginTop: 4 },
  row: { width: '90%', flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  half: { width: '49%', paddingHorizontal: 4 },
  privacy: { marginTop: 'auto', paddingTop: 24, alignItems: 'center' },
  privacyLowered: { marginTop: 45 },
  agree: { fontSize: 13, color: Color.gray5B5C5D },
  privacyLink: { fontSize: 13, color: Color.sky1E8FCE, textDecorationLine: 'underline', marginTop: 2 },
});
