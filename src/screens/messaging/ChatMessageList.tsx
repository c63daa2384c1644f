/**
 * The chat room's message area: the messages, live, newest at the bottom
 * (the list runs upward from the input bar and follows its end as it
 * grows), or the pending request alone. It holds the room's messages itself,
 * so a new message draws this list and that one bubble, not the whole room.
 *
 * Only the newest messages are drawn, in a plain scroll view whose start is
 * its bottom; older ones are drawn a page at a time as the member scrolls up
 * to them, and dropped again once they are back at the newest. A list that
 * measures its rows would re-measure and redraw every drawn row for each new
 * message; here one arriving message adds one row and nothing else changes.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useChatRoom } from '../../hooks/useChatRoom';
import type { SoundState } from '../../platform/player';
import { MessageLine } from './ChatBubble';

const MINUTE_MS = 60_000;
/** How many of the newest messages are drawn at first, and how many more each time the member nears the oldest drawn. */
export const FIRST_DRAWN = 20;
export const PAGE_DRAWN = 40;
/** The least a bubble takes on screen (its picture and margins): enough rows are drawn to fill a tall window one and a half times. */
const LEAST_ROW_PX = 43;
/** Within this many screens of the oldest drawn row the next page is drawn, ahead of a quick scroll. */
const NEAR_OLDEST_VIEWS = 3;
/** Within this much of the newest end the member is "at the newest", and the older pages drawn are let go. */
const AT_NEWEST_PX = 4;

// On the web the scroll view itself starts at its bottom (a reversed column), so the wheel and the scroll bar
// work as they should; elsewhere the view and each row are flipped, as native inverted lists do.
const WEB = Platform.OS === 'web';

export interface ChatMessageListProps {
  chatId: string | null;
  /** The pair's record, which the chat belongs to. */
  requestId?: string;
  userId: string | null;
  pendingRequest: boolean;
  /** The pending request's bubble (and, for the mentor, its answers). */
  renderRequest: () => ReactElement;
  otherId: string;
  otherPicture: string;
  myPicture: string;
  sound: SoundState;
  onProfile: () => void;
  onPicture: (uri: string) => void;
}

export const ChatMessageList = memo(function ChatMessageList(props: ChatMessageListProps) {
  const { chatId, requestId, userId, pendingRequest, renderRequest, otherId, otherPicture, myPicture, sound, onProfile, onPicture } = props;
  const { held } = useChatRoom(chatId, userId, requestId);
  // Relative times move on once a minute; the lines are not drawn again otherwise.
  const [minute, setMinute] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setMinute(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  const [viewHeight, setViewHeight] = useState(0);
  const least = Math.max(FIRST_DRAWN, Math.ceil((1.5 * viewHeight) / LEAST_ROW_PX));
  // The oldest drawn message, by key: new messages then add rows below it and never move the rows
  // already drawn (which would have the whole column painted again); null until the room has messages.
  const [oldest, setOldest] = useState<string | null>(null);
  const newestStart = Math.max(0, held.length - least);
  const start = oldest === null ? newestStart : Math.min(newestStart, held.indexFrom(oldest));
  const atNewest = useRef(true);
  const at = useRef({ held, start, least });
  at.current = { held, start, least };

  // Another room starts again from its newest.
  useEffect(() => setOldest(null), [chatId]);
  useEffect(() => {
    // Fixed once there are messages; at the newest end the rows that came since are let go now and then.
    if (held.length === 0) return;
    if (oldest === null || (atNewest.current && start < newestStart - PAGE_DRAWN)) setOldest(held.keys[newestStart]);
  }, [held, held.length, held.keys, oldest, start, newestStart]);

  const onLayout = useCallback((e: LayoutChangeEvent) => setViewHeight(e.nativeEvent.layout.height), []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const now = at.current;
    // Measured from the newest end on both kinds of view (the web's reversed column counts it negative).
    const fromNewest = Math.abs(contentOffset.y);
    const toOldest = contentSize.height - layoutMeasurement.height - fromNewest;
    atNewest.current = fromNewest <= AT_NEWEST_PX;
    if (now.start > 0 && toOldest < layoutMeasurement.height * NEAR_OLDEST_VIEWS) setOldest(now.held.keys[Math.max(0, now.start - PAGE_DRAWN)]);
    else if (atNewest.current && now.start < now.held.length - now.least) setOldest(now.held.keys[now.held.length - now.least]);
  }, []);

  // Newest first: the first row sits at the bottom. Each row is drawn again only when its own values change.
  // (The list renders only when the room's messages or these values change, so the rows are built afresh each time.)
  const rows: ReactElement[] = [];
  if (pendingRequest) rows.push(<View key="request" style={WEB ? undefined : styles.flipped}>{renderRequest()}</View>);
  else {
    for (let i = held.length - 1; i >= start; i--) {
      const line = (
        <MessageLine
          key={held.keys[i]}
          message={held.messages[i]}
          otherId={otherId}
          otherPicture={otherPicture}
          myPicture={myPicture}
          sound={sound}
          now={minute}
          onProfile={onProfile}
          onPicture={onPicture}
        />
      );
      rows.push(WEB ? line : <View key={held.keys[i]} style={styles.flipped}>{line}</View>);
    }
  }

  return (
    <ScrollView
      testID="chat-messages"
      style={viewStyle}
      contentContainerStyle={contentStyle}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={100}
    >
      {rows}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  messages: { flex: 1 },
  messagesContent: { paddingHorizontal: 10, paddingVertical: 8 },
  fromBottom: { flexDirection: 'column-reverse' },
  flipped: { transform: [{ scaleY: -1 }] },
});
const viewStyle = [styles.messages, WEB ? styles.fromBottom : styles.flipped];
const contentStyle = [styles.messagesContent, WEB ? styles.fromBottom : null];
