/**
 * The chat room's message area: the messages, live, newest at the bottom
 * (the list runs upward from the input bar and follows its end as it
 * grows), or the pending request alone. It holds the room's messages itself,
 * so a new message draws this list and that one bubble, not the whole room.
 */
import { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, VirtualizedList } from 'react-native';
import { useChatRoom, type RoomMessages } from '../../hooks/useChatRoom';
import type { ChatMessage } from '../../model/chat';
import type { SoundState } from '../../platform/player';
import { MessageLine } from './ChatBubble';

type Line = { kind: 'message'; key: string; message: ChatMessage } | { kind: 'request'; key: string };

interface Shown {
  room: RoomMessages;
  pendingRequest: boolean;
}

const lineCount = ({ room, pendingRequest }: Shown) => (pendingRequest ? 1 : room.held.length);
// Read from the end of the held list: no reversed copy of a long chat is made for each message.
const lineAt = ({ room, pendingRequest }: Shown, index: number): Line => {
  if (pendingRequest) return { kind: 'request', key: 'request' };
  const at = room.held.length - 1 - index;
  return { kind: 'message', key: room.held.keys[at], message: room.held.messages[at] };
};
const lineKey = (line: Line) => line.key;
const MINUTE_MS = 60_000;

export interface ChatMessageListProps {
  chatId: string | null;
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
  const { chatId, userId, pendingRequest, renderRequest, otherId, otherPicture, myPicture, sound, onProfile, onPicture } = props;
  const room = useChatRoom(chatId, userId);
  const shown: Shown = useMemo(() => ({ room, pendingRequest }), [room, pendingRequest]);
  // Relative times move on once a minute; the lines are not drawn again otherwise.
  const [minute, setMinute] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setMinute(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  const renderLine = useMemo(
    () =>
      ({ item }: { item: Line }) =>
        item.kind === 'message' ? (
          <MessageLine
            message={item.message}
            otherId={otherId}
            otherPicture={otherPicture}
            myPicture={myPicture}
            sound={sound}
            now={minute}
            onProfile={onProfile}
            onPicture={onPicture}
          />
        ) : (
          renderRequest()
        ),
    [otherId, otherPicture, myPicture, sound, minute, onProfile, onPicture, renderRequest],
  );

  return (
    <VirtualizedList<Line>
      inverted
      testID="chat-messages"
      style={styles.messages}
      contentContainerStyle={styles.messagesContent}
      data={shown}
      getItemCount={lineCount}
      getItem={lineAt}
      keyExtractor={lineKey}
      renderItem={renderLine}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={9}
    />
  );
});

const styles = StyleSheet.create({
  messages: { flex: 1 },
  messagesContent: { paddingHorizontal: 10, paddingVertical: 8 },
});
