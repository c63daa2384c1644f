/**
 * The chat room's message area: the messages oldest to newest as drawn (so
 * a screen reader and the keyboard read them in that order too), live at
 * the newest end, or the pending request alone. It holds the room's
 * messages itself, so a new message draws this list and that one bubble,
 * not the whole room.
 *
 * Only a window of the held messages is drawn, the newest at first; older
 * ones are drawn (and, past the held ones, read) a page at a time as the
 * member nears the oldest drawn, and rows far below are let go, so the page
 * stays the same size however far back the member scrolls. Rows added or let
 * go above the view keep the view where it was (the row in view is held in
 * place). The member's own messages waiting to go sit at the end with a
 * clock, and every own message carries its mark: sent, delivered, read.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Color } from '../../components';
import { chatOutboxOf, useChatRoom, usePartnerUnread, useQueuedMessages } from '../../hooks/useChatRoom';
import { readMarks, type ChatMessage } from '../../model/chat';
import type { QueuedMessage } from '../../model/chatOutbox';
import type { SoundState } from '../../platform/player';
import { MessageLine, type MessageMark } from './ChatBubble';
import { announcementOf } from './chatLabels';

const MINUTE_MS = 60_000;
/** How many of the newest messages are drawn at first, and how many more each time the member nears either end of the drawn ones. */
export const FIRST_DRAWN = 20;
export const PAGE_DRAWN = 40;
/** The most rows drawn at once: beyond it, rows at the far end are let go. */
export const MOST_DRAWN = 160;
/** The least a bubble takes on screen (its picture and margins): enough rows are drawn to fill a tall window one and a half times. */
const LEAST_ROW_PX = 43;
/** Within this many screens of either end of the drawn rows the next page is drawn, ahead of a quick scroll. */
const NEAR_END_VIEWS = 3;
/** Within this much of the newest end the member is "at the newest". */
const AT_NEWEST_PX = 4;
/** Held messages beyond this many below the drawn rows are let go (the newest page stays). */
const TRIM_BEYOND = 200;

const WEB = Platform.OS === 'web';
const rowId = (key: string) => `chat-row-${key}`;

export interface ChatMessageListProps {
  chatId: string | null;
  /** The pair's record, which the chat belongs to. */
  requestId?: string;
  userId: string | null;
  pendingRequest: boolean;
  /** The pending request's bubble (and, for the mentor, its answers). */
  renderRequest: () => ReactElement;
  otherId: string;
  otherName: string;
  otherPicture: string;
  myPicture: string;
  sound: SoundState;
  onProfile: () => void;
  onPicture: (uri: string) => void;
}

/** A row's place, held while rows above it change and restored after, so the view does not jump. */
interface Anchor {
  key: string;
  top: number;
}

export const ChatMessageList = memo(function ChatMessageList(props: ChatMessageListProps) {
  const { chatId, requestId, userId, pendingRequest, renderRequest, otherId, otherName, otherPicture, myPicture, sound, onProfile, onPicture } = props;
  const room = useChatRoom(chatId, userId, requestId);
  const { held, loadOlder, complete, unreadAtOpen, gapAfter, trimAfter, loadNewer, keepNewest } = room;
  const queued = useQueuedMessages(chatId, userId);
  const partnerUnread = usePartnerUnread(chatId, otherId);
  // Relative times move on once a minute; the lines are not drawn again otherwise.
  const [minute, setMinute] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setMinute(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  const scroller = useRef<ScrollView>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const least = Math.max(FIRST_DRAWN, Math.ceil((1.5 * viewHeight) / LEAST_ROW_PX));
  // The drawn window by key: the first and the last drawn (null: up to the newest, following it). Named
  // by its last row, so that rows read into a gap below it are drawn only when the member gets there.
  const [window, setWindow] = useState<{ first: string | null; last: string | null }>({ first: null, last: null });
  const end = window.last === null ? held.length : held.indexFrom(window.last) + 1;
  const newestStart = Math.max(0, end - least);
  const start = window.first === null ? newestStart : Math.min(newestStart, held.indexFrom(window.first));
  const atNewest = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const lastOffset = useRef(0);
  const [jumpShown, setJumpShown] = useState(false);
  const at = useRef({ held, start, end, least, complete, gapAfter });
  at.current = { held, start, end, least, complete, gapAfter };

  // Another room starts again from its newest.
  useEffect(() => {
    setWindow({ first: null, last: null });
    atNewest.current = true;
    setJumpShown(false);
  }, [chatId]);
  useEffect(() => {
    // Fixed once there are messages, so new ones add rows below and never move the rows drawn.
    if (held.length > 0 && window.first === null) setWindow((w) => ({ ...w, first: held.keys[newestStart] }));
  }, [held, held.length, window.first, newestStart]);

  /** Notes where the topmost row in view sits, before rows above it come or go. */
  const holdAnchor = useCallback(() => {
    if (!WEB) return; // Elsewhere the scroll view keeps the visible content in place itself.
    const node = (scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    if (!node) return;
    const top = node.getBoundingClientRect().top;
    const { held: h, start: s, end: e } = at.current;
    for (let i = s; i < e; i++) {
      const row = document.getElementById(rowId(h.keys[i]));
      if (!row) continue;
      const box = row.getBoundingClientRect();
      if (box.bottom > top) {
        anchor.current = { key: h.keys[i], top: box.top - top };
        return;
      }
    }
  }, []);
  useLayoutEffect(() => {
    const held = anchor.current;
    if (!held || !WEB) return;
    anchor.current = null;
    const node = (scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    const row = document.getElementById(rowId(held.key));
    if (!node || !row) return;
    node.scrollTop += row.getBoundingClientRect().top - node.getBoundingClientRect().top - held.top;
    // A move of ours, not the member's.
    lastOffset.current = node.scrollTop;
  });

  const drawOlder = useCallback(() => {
    const { held: h, start: s, end: e } = at.current;
    if (s === 0) return false;
    const first = Math.max(0, s - PAGE_DRAWN);
    holdAnchor();
    // Rows far below go; letting go of rows below the view moves nothing in it.
    const last = e - first > MOST_DRAWN ? first + MOST_DRAWN : e;
    // Named by key, never left to the old one: the held rows below it may be let go just after.
    setWindow({ first: h.keys[first], last: last < h.length ? h.keys[last - 1] : null });
    // Far below the view, what was read is let go again (down to the newest page), so memory stays flat.
    if (h.length - last > TRIM_BEYOND) trimAfter(h.keys[last + PAGE_DRAWN - 1]);
    return true;
  }, [holdAnchor, trimAfter]);

  const reading = useRef(false);
  // Bumped when an older page has been read: the rows are drawn once the list holds it.
  const [pagesRead, setPagesRead] = useState(0);
  const nearOldest = useCallback(() => {
    if (drawOlder() || at.current.complete || reading.current) return;
    reading.current = true;
    loadOlder()
      .then(() => setPagesRead((n) => n + 1))
      .finally(() => {
        reading.current = false;
      })
      .catch(() => {});
  }, [drawOlder, loadOlder]);
  useEffect(() => {
    if (pagesRead > 0) drawOlder();
  }, [pagesRead, drawOlder]);

  const [gapsRead, setGapsRead] = useState(0);
  const drawNewer = useCallback(() => {
    const { held: h, start: s, end: e, gapAfter: gap } = at.current;
    if (e >= h.length) return;
    if (gap !== null && h.keys[e - 1] === gap) {
      // The drawn rows reach what was let go: read it back first.
      if (reading.current) return;
      reading.current = true;
      loadNewer()
        .then(() => setGapsRead((n) => n + 1))
        .finally(() => {
          reading.current = false;
        })
        .catch(() => {});
      return;
    }
    // Never past what was let go: the rows stop at the gap until it is read back.
    const gapAt = gap === null ? -1 : h.indexFrom(gap);
    const limit = gapAt >= e ? gapAt + 1 : h.length;
    const last = Math.min(limit, e + PAGE_DRAWN);
    const first = last - s > MOST_DRAWN ? last - MOST_DRAWN : s;
    if (first !== s) holdAnchor();
    setWindow({ first: h.keys[first], last: last >= h.length ? null : h.keys[last - 1] });
  }, [holdAnchor, loadNewer]);
  useEffect(() => {
    if (gapsRead > 0) drawNewer();
  }, [gapsRead, drawNewer]);

  const toNewest = useCallback(() => {
    keepNewest();
    atNewest.current = true;
    setJumpShown(false);
    setWindow({ first: null, last: null });
    requestAnimationFrame(() => scroller.current?.scrollToEnd({ animated: false }));
  }, [keepNewest]);

  const onLayout = useCallback((e: LayoutChangeEvent) => setViewHeight(e.nativeEvent.layout.height), []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const view = layoutMeasurement.height;
      const toNewestPx = contentSize.height - view - contentOffset.y;
      const now = at.current;
      // Only the member leaves the newest: content growing below (a picture loading) is followed, not left.
      const up = contentOffset.y < lastOffset.current - 1;
      lastOffset.current = contentOffset.y;
      if (toNewestPx <= AT_NEWEST_PX && now.end >= now.held.length) atNewest.current = true;
      else if (up || now.end < now.held.length) atNewest.current = false;
      if (atNewest.current) {
        setJumpShown(false);
        // At the newest, the rows that came since opening are let go now and then.
        if (now.end - now.start > now.least + PAGE_DRAWN) {
          holdAnchor();
          setWindow({ first: now.held.keys[now.end - now.least], last: null });
        }
      } else if (up && contentOffset.y < view * NEAR_END_VIEWS) nearOldest();
      // Rows come on the side the member is going: rows added behind them would only be let go again.
      else if (!up && toNewestPx < view * NEAR_END_VIEWS) drawNewer();
    },
    [nearOldest, drawNewer, holdAnchor],
  );

  // Follows the newest while the member is there; otherwise "Jump to latest" offers it when something new comes.
  const newestKey = held.keys[held.length - 1];
  const seenNewest = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newestKey === undefined) return;
    const moved = seenNewest.current !== undefined && seenNewest.current !== newestKey;
    seenNewest.current = newestKey;
    if (moved && !atNewest.current) setJumpShown(true);
  }, [newestKey]);
  const lastQueued = queued[queued.length - 1]?.key;
  useEffect(() => {
    // The member's own new message brings the newest into view.
    if (lastQueued !== undefined) toNewest();
  }, [lastQueued, toNewest]);
  const onContentSizeChange = useCallback(() => {
    if (atNewest.current) scroller.current?.scrollToEnd({ animated: false });
  }, []);

  // Where the unread ones began as the room opened: fixed once known.
  const [dividerKey, setDividerKey] = useState<string | null | undefined>(undefined);
  useEffect(() => setDividerKey(undefined), [chatId]);
  useEffect(() => {
    if (dividerKey !== undefined || unreadAtOpen === null || held.length === 0) return;
    let left = unreadAtOpen;
    let key: string | null = null;
    for (let i = held.length - 1; i >= 0 && left > 0; i--) {
      if (held.messages[i].sender_id === userId) continue;
      key = held.keys[i];
      left--;
    }
    setDividerKey(key);
  }, [dividerKey, unreadAtOpen, held, held.length, userId]);

  const queuedByKey = useMemo(() => new Map(queued.map((q) => [q.key, q])), [queued]);
  // Worked out at each drawing: the held list changes in place, and it is short (the view and the newest page).
  const marks = readMarks(held, userId ?? '', partnerUnread);

  // What arrives is said once in the live region: the other side's messages, and mine as they are stored.
  const [announcement, setAnnouncement] = useState('');
  const announcedNewest = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newestKey === undefined) return;
    const before = announcedNewest.current;
    announcedNewest.current = newestKey;
    if (before === undefined || before === newestKey) return;
    const message = held.messages[held.length - 1];
    if (message.sender_id !== userId) setAnnouncement(announcementOf(message, false, otherName));
  }, [newestKey, held, userId, otherName]);
  useEffect(() => {
    if (userId === null) return;
    return chatOutboxOf(userId).onDelivered((message, delivery) => {
      if (message.chatId !== chatId) return;
      setAnnouncement(announcementOf(message.message, true, otherName, delivery.state === 'sent' ? 'Sent' : 'Not sent'));
    });
  }, [userId, chatId, otherName]);
  const lastRead = useRef<number | null>(null);
  useEffect(() => {
    // Their count falling to 0 after my messages waited: they have read them.
    if (lastRead.current !== null && lastRead.current > 0 && partnerUnread === 0) setAnnouncement('Read');
    lastRead.current = partnerUnread;
  }, [partnerUnread]);

  const line = (key: string, message: ChatMessage, mark: MessageMark | null, q?: QueuedMessage) => (
    <View key={key} nativeID={rowId(key)} role="listitem">
      {key === dividerKey ? (
        <View style={styles.divider} testID="new-messages-divider">
          <View style={styles.rule} />
          <Text style={styles.dividerText}>New messages</Text>
          <View style={styles.rule} />
        </View>
      ) : null}
      <MessageLine
        message={message}
        otherId={otherId}
        otherName={otherName}
        otherPicture={otherPicture}
        myPicture={myPicture}
        sound={sound}
        now={minute}
        mark={mark}
        localPicture={q?.upload?.name === 'image' ? q.upload.source : undefined}
        onRetry={q?.failed ? () => chatOutboxOf(q.me.userId).retry(q.key) : undefined}
        onProfile={onProfile}
        onPicture={onPicture}
      />
    </View>
  );

  const rows: ReactElement[] = [];
  if (pendingRequest) rows.push(<View key="request">{renderRequest()}</View>);
  else {
    for (let i = start; i < end; i++) {
      const key = held.keys[i];
      const q = queuedByKey.get(key);
      const mark: MessageMark | null = q ? (q.failed ? { failed: q.failed } : 'waiting') : (marks.get(key) ?? null);
      rows.push(line(key, held.messages[i], mark, q));
    }
    if (end >= held.length) {
      for (const q of queued) {
        if (held.indexFrom(q.key) < held.length && held.keys[held.indexFrom(q.key)] === q.key) continue;
        rows.push(line(q.key, q.message, q.failed ? { failed: q.failed } : 'waiting', q));
      }
    }
  }

  return (
    <View style={styles.area}>
      <ScrollView
        ref={scroller}
        testID="chat-messages"
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        onLayout={onLayout}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={WEB ? undefined : { minIndexForVisible: 0 }}
        role="log"
        aria-label="Messages"
        aria-live="off"
      >
        <View role="list">{rows}</View>
      </ScrollView>
      {jumpShown ? (
        <Pressable accessibilityRole="button" onPress={toNewest} style={styles.jump} testID="jump-to-latest">
          <Text style={styles.jumpText}>Jump to latest</Text>
        </Pressable>
      ) : null}
      <Text style={styles.hidden} role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="chat-announcer">
        {announcement}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  // Rows added above the view are put back in place by hand (see holdAnchor); the browser's own anchoring would do it twice.
  messages: { flex: 1, ...(WEB ? ({ overflowAnchor: 'none' } as object) : {}) },
  messagesContent: { paddingHorizontal: 10, paddingVertical: 8, flexGrow: 1, justifyContent: 'flex-end' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 8, gap: 8 },
  rule: { flex: 1, height: 1, backgroundColor: Color.sky1E8FCE },
  dividerText: { color: Color.sky1E8FCE, fontSize: 12, fontWeight: 'bold' },
  jump: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 12,
    backgroundColor: Color.sky1E8FCE,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  jumpText: { color: Color.White, fontWeight: 'bold', fontSize: 13 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000 },
});
