import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Color } from './Color';
import { Dialog } from './Dialog';
import {
  getOverlayState,
  isTopOverlayHost,
  pressAlertButton,
  registerOverlayHost,
  subscribeOverlays,
  type AlertRequest,
  type ToastRequest,
} from './overlayStore';

function AlertDialog({ alert }: { alert: AlertRequest }) {
  // Three buttons make `length > 2` true and are stacked in a column; one or two stay in the 'end'
  // layout.
  return (
    <Dialog
      label={alert.title}
      title={alert.title}
      message={alert.message}
      // Escape (and Android's back button) answers as the cancel button would; an alert without one stays.
      onRequestClose={() => {
        const cancel = alert.buttons.find((button) => button.style === 'cancel');
        if (cancel) pressAlertButton(alert.id, cancel);
      }}
      buttons={alert.buttons.map((button) => ({
        text: button.text,
        tone: button.style,
        onPress: () => pressAlertButton(alert.id, button),
      }))}
      buttonLayout={alert.buttons.length > 2 ? 'column' : 'end'}
      testID="alert-dialog"
      dim={0.45}
    />
  );
}

/**
 * The toast's lane stays in place, empty between toasts, so that screen
 * readers announce each text put into it.
 */
function ToastLane({ toast }: { toast: ToastRequest | null }) {
  return (
    <View style={styles.toastLane} pointerEvents="none" role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {toast ? (
        <View style={styles.toast} testID="toast">
          <Text style={styles.toastText}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the current alert and toast over whatever it is placed on (the
 * banner has its own place, NoticeBannerSlot).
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
      <ToastLane toast={state.toast} />
      {alert ? <AlertDialog key={alert.id} alert={alert} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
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
});
