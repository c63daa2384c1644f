/**
 * The top of the chat room: the other party with the action line (profile,
 * block or unblock, end) that a tap on them opens, and under it the state of
 * the relationship (ended, or the days left of an accepted one).
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Color, MemberPicture } from '../../components';
import { InfoPopover } from '../connections/InfoPopover';

/**
 * Fixed wording, not worked out from daysLeft: the 30 here and the one in the popover's label in
 * ChatStateLine have to be changed together.
 */
export const WINDOW_INFO = 'In-app mentoring is limited to 30 days. You can move your mentoring relationship off the app at any time.';
export const ENDED = 'Your mentoring relationship has ended.';

export interface ChatPartnerProps {
  name: string;
  picture: string;
  /**
   * Changes only the title of the middle action. onBlock is called either way, so the caller
   * decides from its own state whether to block or unblock.
   */
  blocked: boolean;
  onProfile: () => void;
  onBlock: () => void;
  onEnd: () => void;
}

export function ChatPartner({ name, picture, blocked, onProfile, onBlock, onEnd }: ChatPartnerProps) {
  // Starts closed and is toggled only by a tap on the partner line. Pressing an action leaves the
  // line open, so its title can change in place when blocked changes.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.partner}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: profile, block and end`}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((v) => !v)}
        style={styles.partnerLine}
        testID="chat-partner"
      >
        <MemberPicture uri={picture} style={styles.smallPicture} />
        <Text style={styles.partnerName} numberOfLines={1}>
          {name}
        </Text>
        <MaterialIcons name={expanded ? 'keyboard-arrow-down' : 'keyboard-arrow-right'} size={24} color={Color.blue112033} />
      </Pressable>
      {expanded ? (
        <View style={styles.actions}>
          <ActionButton icon="account" title="Profile" onPress={onProfile} />
          <ActionButton icon="cancel" title={blocked ? 'Unblock user' : 'Block user'} onPress={onBlock} />
          <ActionButton icon="account-remove" title="End mentorship" onPress={onEnd} />
        </View>
      ) : null}
    </View>
  );
}

/** "Your mentoring relationship has ended.", the days left of an accepted relationship, how long a request has waited, or nothing. */
export function ChatStateLine({
  ended,
  endedText = ENDED,
  accepted,
  daysLeft,
  waiting,
}: {
  ended: boolean;
  /** What ended: the relationship by default. */
  endedText?: string;
  accepted: boolean;
  /**
   * Read only when accepted is true and ended is false. It is printed as given, with no rounding
   * or lower limit here: 12 gives "12 days left for your in-app mentoring".
   */
  daysLeft: number;
  /**
   * Finished text, shown as it is. Null, undefined and an empty string all draw nothing.
   */
  waiting?: string | null;
}) {
  // Tested before accepted, so an ended relationship still flagged as accepted, with 5 days left,
  // shows endedText and not the count.
  if (ended) {
    return (
      <Text style={styles.stateLine} testID="chat-state">
        {endedText}
      </Text>
    );
  }
  if (!accepted) {
    return waiting ? (
      <Text style={styles.stateLine} testID="chat-state">
        {waiting}
      </Text>
    ) : null;
  }
  return (
    <View style={styles.daysLine}>
      <Text style={styles.stateLine} testID="chat-state">
        {`${daysLeft} days left for your in-app mentoring`}
      </Text>
      <InfoPopover icon="information-circle-outline" color={Color.blue112033} size={18} label="About the 30 days">
        <Text style={styles.info}>{WINDOW_INFO}</Text>
      </InfoPopover>
    </View>
  );
}

/**
 * The title is the visible text, the accessibility label and the end of the testID, so rewording
 * it also changes the testID: blocking turns "chat-Block user" into "chat-Unblock user".
 */
function ActionButton({ icon, title, onPress }: { icon: 'account' | 'cancel' | 'account-remove'; title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.action} testID={`chat-${title}`}>
      <MaterialCommunityIcons name={icon} size={24} color={Color.sky1E8FCE} />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Must stay above styles, which reads partnerStyles.info while the module loads; placed below it,
 * that read would throw.
 */
export const partnerStyles = StyleSheet.create({
  info: { fontSize: 14, color: Color.black0e0e0e },
});

/**
 * The picture's radius is half its 35 side, which makes it round. flexShrink on the name works
 * with its one-line limit: a long name is cut short instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  info: partnerStyles.info,
  partner: { backgroundColor: Color.White, paddingHorizontal: 12, paddingVertical: 8 },
  partnerLine: { flexDirection: 'row', alignItems: 'center' },
  partnerName: { fontWeight: 'bold', fontSize: 16, color: Color.blue112033, marginLeft: 10, flexShrink: 1 },
  smallPicture: { width: 35, height: 35, borderRadius: 17.5 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  action: { alignItems: 'center', paddingHorizontal: 6 },
  actionText: { fontSize: 12, color: Color.blue112033, marginTop: 2 },
  daysLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  stateLine: { fontWeight: 'bold', fontSize: 14, color: Color.blue112033, textAlign: 'center', marginVertical: 6 },
});
