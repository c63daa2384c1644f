/**
 * Meetings in the chat room: a card for each meeting still on (the time in
 * this member's own zone, where, who proposed it) with its actions, and
 * "Propose a meeting", which asks for a day and time in this member's zone
 * and a video link or a place. The server sends the invitations.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color, Dialog } from '../../components';
import { useScreenToast } from '../../components/useScreenToast';
import { meetingWrites, useMeetings } from '../../hooks/useMeetings';
import { checkProposal, deviceTimeZone, formatMeetingTime, openMeetings, type Meeting } from '../../model/meetings';

/**
 * The text of the button in the panel and also the title and label of the dialog it opens.
 */
export const PROPOSE = 'Propose a meeting';
/**
 * For a write that failed: a toast after a card action, a message inside the dialog after a
 * proposal.
 */
export const NOT_SAVED = 'The meeting could not be saved. Please try again.';
/**
 * For a write that ran but changed nothing, told by an empty result and not by an error.
 */
export const ALREADY_DECIDED = 'This meeting was answered meanwhile.';

/**
 * Either id may be null, for a member not yet known or a relationship not accepted; the panel then
 * draws nothing.
 */
export interface MeetingsPanelProps {
  memberId: string | null;
  relationshipId: string | null;
  otherName: string;
  /** Proposals are open only while the relationship runs; cards of earlier ones still show. */
  canPropose: boolean;
}

export function MeetingsPanel({ memberId, relationshipId, otherName, canPropose }: MeetingsPanelProps) {
  // The clock is read on each render and there is no timer here, so the list is judged against the
  // present only when something causes a render.
  const meetings = openMeetings(useMeetings(relationshipId), Date.now());
  // Null means no dialog, an empty object a new proposal, and `instead` a counter-proposal to that
  // meeting.
  const [proposing, setProposing] = useState<{ instead?: Meeting } | null>(null);
  const toast = useScreenToast();
  // Compared by name with each meeting's own zone. Two zones with different names but the same
  // clock time therefore still show the "Proposed as" line.
  const zone = deviceTimeZone();
  // Kept below the hooks, which must run on every render. Past this line both ids are known, as
  // the writes need them.
  if (!memberId || !relationshipId) return null;

  // Runs a card action and reports only what went wrong: a falsy result means the meeting was
  // decided meanwhile, a rejection that it was not saved. Success shows no toast.
  const act = (run: () => Promise<boolean | string | null>) =>
    void run().then(
      (done) => {
        if (!done) toast(ALREADY_DECIDED);
      },
      () => toast(NOT_SAVED),
    );

  return (
    <View style={styles.panel} testID="meetings">
      {meetings.map((m) => {
        // The proposer cannot accept their own meeting. Accept and "Propose another time" need a
        // meeting from the other side, not yet accepted, with `canPropose` on; "Cancel meeting"
        // stands on every card for both sides.
        const mine = m.proposerId === memberId;
        const accepted = m.status === 'accepted';
        // Acceptance is tested first, so a confirmed meeting reads the same for both members,
        // whoever proposed it.
        const state = accepted ? 'Meeting confirmed' : mine ? `Proposed by you, waiting for ${otherName}` : `${otherName} proposes a meeting`;
        return (
          <View key={m.id} style={styles.card} role="group" aria-label={`${state}: ${formatMeetingTime(m.startsAt, zone)}`} testID={`meeting-${m.id}`}>
            <Text style={styles.state}>{state}</Text>
            <Text style={styles.when} testID="meeting-when">
              {formatMeetingTime(m.startsAt, zone)}
            </Text>
            {m.timeZone !== zone ? <Text style={styles.detail}>{`Proposed as ${formatMeetingTime(m.startsAt, m.timeZone)}`}</Text> : null}
            <Text style={styles.detail} selectable>{`Where: ${m.where}`}</Text>
            <View style={styles.actions}>
              {!mine && !accepted && canPropose ? (
                <>
                  <CardButton title="Accept" onPress={() => act(() => meetingWrites.accept(memberId, relationshipId, m))} testID="meeting-accept" />
                  <CardButton title="Propose another time" onPress={() => setProposing({ instead: m })} testID="meeting-counter" />
                </>
              ) : null}
              <CardButton title="Cancel meeting" onPress={() => act(() => meetingWrites.cancel(memberId, relationshipId, m))} testID="meeting-cancel" />
            </View>
          </View>
        );
      })}
      {canPropose ? (
        <Pressable role="button" onPress={() => setProposing({})} style={styles.propose} testID="meeting-propose">
          <Text style={styles.proposeText}>{PROPOSE}</Text>
        </Pressable>
      ) : null}
      {proposing ? (
        <ProposalDialog
          zone={zone}
          onClose={() => setProposing(null)}
          onPropose={async (proposal) => {
            // The zone is added here so that the partner's card can show the time as it was
            // proposed. For a new proposal `instead` is undefined. A rejection is not caught here:
            // it passes to the dialog, which stays open and shows it.
            const id = await meetingWrites.propose(memberId, relationshipId, { ...proposal, timeZone: zone }, proposing.instead);
            // Null is not an error to the dialog, so it closes as after a success and the toast
            // tells the member what happened.
            if (id === null) toast(ALREADY_DECIDED);
          }}
        />
      ) : null}
    </View>
  );
}

function CardButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.cardButton} testID={testID}>
      <Text style={styles.cardButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Mounted only while a proposal is being made, so its fields start empty every time, for a
 * counter-proposal as well. It does not know which of the two it serves; the panel adds the
 * meeting to be replaced.
 */
function ProposalDialog({ zone, onClose, onPropose }: { zone: string; onClose: () => void; onPropose: (p: { startsAt: number; where: string }) => Promise<void> }) {
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  const [where, setWhere] = useState('');
  // `field` names the input to mark as invalid. The value 'form' matches no input, so a failed
  // save shows its message without marking one.
  const [error, setError] = useState<{ field: string; message: string } | null>(null);
  const [busy, setBusy] = useState(false);

  const send = async () => {
    if (busy) return;
    // Checked against the time of the press, not the time the dialog was opened, and read in this
    // member's zone. The day and time texts go in, and a single number, `startsAt`, comes out for
    // storing.
    const checked = checkProposal({ day, time, where }, zone, Date.now());
    if (!checked.ok) {
      // Nothing is sent, and the typed values stay for correction.
      setError({ field: checked.field, message: checked.message });
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await onPropose({ startsAt: checked.startsAt, where: checked.where });
      // Reached only when the proposal has resolved; after a rejection the dialog stays open with
      // its entries.
      onClose();
    } catch {
      setError({ field: 'form', message: NOT_SAVED });
    } finally {
      // Needed after a failure, or the busy guard would refuse the next attempt.
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so the input would be mounted again and lose focus at every
  // keystroke.
  const field = (label: string, value: string, onChange: (v: string) => void, name: string, placeholder: string) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        aria-label={label}
        aria-invalid={error?.field === name}
        style={[styles.input, error?.field === name ? styles.invalid : null]}
        testID={`meeting-${name}`}
      />
    </View>
  );

  // The partner can see the time in their own zone because a meeting stores one instant, and each
  // side's card formats it with the zone of its own device.
  return (
    <Dialog
      label={PROPOSE}
      title={PROPOSE}
      onRequestClose={onClose}
      testID="meeting-dialog"
      cardStyle={styles.dialog}
      buttons={[
        { text: 'Cancel', tone: 'cancel', onPress: onClose, testID: 'meeting-dialog-cancel' },
        { text: busy ? 'Sending..' : 'Propose', onPress: () => void send(), busy, testID: 'meeting-dialog-send' },
      ]}
    >
      <Text style={styles.detail}>{`Times are in your time zone, ${zone}. Your partner sees them in theirs.`}</Text>
      {field('Day', day, setDay, 'day', 'YYYY-MM-DD')}
      {field('Time', time, setTime, 'time', 'HH:MM')}
      {field('Video link or place', where, setWhere, 'where', 'https://… or a room and building')}
      {error ? (
        <Text style={styles.error} role="alert" accessibilityLiveRegion="assertive" testID="meeting-error">
          {error.message}
        </Text>
      ) : null}
    </Dialog>
  );
}

/**
 * `invalid` only changes the border colour and must come after `input` in the style array, as the
 * later entry wins.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 12, gap: 6 },
  card: { backgroundColor: Color.White, borderRadius: 6, borderLeftWidth: 4, borderLeftColor: Color.sky1E8FCE, padding: 10 },
  state: { fontWeight: 'bold', fontSize: 14, color: Color.blue112033 },
  when: { fontSize: 15, color: Color.black0e0e0e, marginTop: 2 },
  detail: { fontSize: 13, color: Color.gray696969, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  cardButton: { borderWidth: 1, borderColor: Color.sky1E8FCE, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 5 },
  cardButtonText: { color: Color.blue112033, fontSize: 13 },
  propose: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  proposeText: { color: Color.sky1E8FCE, fontWeight: 'bold', fontSize: 14 },
  dialog: { width: '90%', maxWidth: 420, padding: 16 },
  field: { marginTop: 10 },
  label: { fontWeight: 'bold', fontSize: 14, color: Color.blue112032, marginBottom: 4 },
  input: { borderWidth: 1, borderColor: Color.grayD8D8D8, borderRadius: 5, padding: 8, fontSize: 15 },
  invalid: { borderColor: Color.red },
  error: { color: Color.red, marginTop: 8 },
});
