/** The first screen: the association's logo on white for three seconds, then the sign-in screen. */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Color } from '../components';
import { useAppNavigation } from '../navigation';

export const SPLASH_MS = 3000;

const logo = require('../assets/images/common/logo.png');

export function SplashScreen() {
  const navigation = useAppNavigation();
  useEffect(() => {
    // `replace` takes the splash out of the stack, so going back from the sign-in screen cannot
    // return to it and start the timer again.
    const timer = setTimeout(() => navigation.replace('SignIn'), SPLASH_MS);
    // If the splash goes away early, the pending timer goes with it and no late `replace` hits
    // another screen.
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.frame}>
      <Image source={logo} style={styles.logo} resizeMode="contain" testID="splash-logo" accessibilityLabel="Orvane" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Color.White, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '90%', height: 180 },
});
