import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Color } from './Color';
import {
  dismissBanner,
  getOverlayState,
  isTopOverlayHost,
  pressAlertButton,
  registerOverlayHost,
  subscribeOverlays,
  type AlertRequest,
  type BannerRequest,
  type ToastRequest,
} from './overlayStore';

function AlertDialog({ alert }: { alert: AlertRequest }) {
  const many = alert.buttons.length > 2;
  return (
    <View style={styles.scrim} testID="alert-dialog" accessibilityViewIsModal>
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.alertTitle}>{alert.title}</Text>
        {alert.message ? <Text style={styles.alertMessage}>{alert.message}</Text> : null}
        <View style={[styles.alertButtons, many ? styles.alertButtonsColumn : null]}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => pressAlertButton(alert.id, button)}
              style={styles.alertButton}
              hitSlop={6}
            >
              <Text
                style={[
                  styles.alertButtonText,
                  button.style === 'destructive' ? { color: Color.redPink } : null,
                  button.style === 'cancel' ? { fontWeight: 'normal' } : null,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function Toast({ toast }: { toast: ToastRequest }) {
  return (
    <View style={styles.toastLane} pointerEvents="none" testID="toast">
      <View style={styles.toast}>
        <Text style={styles.toastText}>{toast.text}</Text>
      </View>
    </View>
  );
}

function Banner({ banner }: { banner: BannerRequest }) {
  return (
    <View style={styles.bannerLane} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        testID="notice-banner"
        style={styles.banner}
        onPress={() => {
          dismissBanner(banner.id);
          banner.onPress?.();
        }}
      >
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {banner.title}
        </Text>
        <Text style={styles.bannerBody} numberOfLines={2}>
          {banner.body}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the current alert, toast and banner over whatever it is placed on.
 * Several hosts may be mounted (one at the root, one in each kit modal);
 * only the newest draws, so nothing shows twice.
 */
export function OverlayHost() {
  const state = useSyncExternalStore(subscribeOverlays, getOverlayState, getOverlayState);
  const [hostId, setHostId] = useState<number | null>(null);
  useEffect(() => {
    const host = registerOverlayHost();
    setHostId(host.id);
    return host.release;
  }, []);
  if (hostId === null || !isTopOverlayHost(hostId)) return null;
  const alert = state.alerts[0];
  return (
    <>
      {state.banner ? <Banner banner={state.banner} /> : null}
      {state.toast ? <Toast toast={state.toast} /> : null}
      {alert ? <AlertDialog alert={alert} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
    elevation: 1000,
  },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: Color.White, borderRadius: 8, padding: 20 },
  alertTitle: { fontSize: 17, fontWeight: 'bold', color: Color.black0e0e0e, marginBottom: 8 },
  alertMessage: { fontSize: 15, color: Color.gray5B5C5D, marginBottom: 8 },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, flexWrap: 'wrap' },
  alertButtonsColumn: { flexDirection: 'column', alignItems: 'flex-end' },
  alertButton: { paddingVertical: 8, paddingHorizontal: 12 },
  alertButtonText: { fontSize: 15, fontWeight: 'bold', color: Color.sky1E8FCE },
  toastLane: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
    zIndex: 999,
    elevation: 999,
  },
  toast: { maxWidth: '85%', backgroundColor: 'rgba(40,40,40,0.92)', borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18 },
  toastText: { color: Color.White, fontSize: 14, textAlign: 'center' },
  bannerLane: { position: 'absolute', left: 0, right: 0, top: 40, alignItems: 'center', zIndex: 998, elevation: 998 },
  banner: {
    width: '92%',
    maxWidth: 480,
    backgroundColor: Color.White,
    borderRadius: 10,
    padding: 12,
    shadowColor: Color.Black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  bannerTitle: { fontSize: 15, fontWeight: 'bold', color: Color.blue112032 },
  bannerBody: { fontSize: 14, color: Color.gray5B5C5D, marginTop: 2 },
});
