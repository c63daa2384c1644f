/**
 * One library item: its video or podcast played in the page (or its cover),
 * its title and article, the read and favourite marks, and the resource
 * survey the first "Mark this as read" of a member who never answered it
 * opens.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { BaseScreen, Color, HeaderBack } from '../../components';
import { HtmlArticle } from '../../components/HtmlArticle';
import { LibraryIcon } from '../../components/ResourceLib';
import { VideoPlayer } from '../../components/VideoPlayer';
import {
  isFavouriteOf,
  isReadBy,
  playableLink,
  readSurveyAnswered,
  sendContentFeedback,
  textOf,
  toggleFavouriteMark,
  toggleReadMark,
  type Content,
} from '../../model/content';
import { isSet } from '../../model/flags';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { extractVideoId, isSafeVideoId } from '../../platform/youtubeId';
import { readStoredIdentity } from './storedIdentity';
import { FIRST_ANSWERS, SurveyDialog, type SurveyAnswers } from './SurveyDialog';
import { useLive } from './useLive';

/**
 * The category lists send contents and userId; the favourites list adds favorites. Nothing is
 * guaranteed at run time, so each value is checked or converted before use.
 */
interface DetailsParams {
  contents?: Content;
  userId?: unknown;
  favorites?: unknown;
}

/**
 * Keyed by HTML tag name. Being a module constant, it is the same object on every render, so the
 * article does not see changed styles each time a mark flips.
 */
const ARTICLE_STYLES = {
  body: { fontSize: 15, lineHeight: 22, color: Color.black0e0e0e },
  a: { color: Color.sky1E8FCE },
};

export function ResouceDetailsScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<DetailsParams>();
  const memberId = textOf(params.userId);
  // An opening without an item falls back to one with an empty id, so the page can still render
  // with blank texts instead of failing on a missing object. From then on the state copy, not the
  // route parameter, carries the marks.
  const [item, setItem] = useState<Content>(() =>
    typeof params.contents === 'object' && params.contents !== null ? params.contents : ({ id: '' } as Content),
  );
  // Worked out once, on first show, from the item the page was opened with.
  const [videoId] = useState(() => {
    // Reads the item as it was at opening. Later setItem calls do not run this again, so a mark
    // change cannot swap or restart the player.
    const link = playableLink(item);
    if (link === null) return null;
    const id = extractVideoId(link);
    // Links come from records anyone with the settings can write: a bad id shows the cover instead.
    return isSafeVideoId(id) ? id : null;
  });
  // Follows the player's reports and is passed back to it as play, so both agree on whether it is
  // running.
  const [playing, setPlaying] = useState(false);
  const [surveyVisible, setSurveyVisible] = useState(false);
  // Starts as false, so a read mark tapped before the stored answer has arrived opens the survey.
  const [surveyAnswered, setSurveyAnswered] = useState(false);
  const [answers, setAnswers] = useState<SurveyAnswers>(FIRST_ANSWERS);
  const live = useLive();

  // The work sits in an inner async function because an effect may return only a cleanup function,
  // not a promise.
  useEffect(() => {
    void (async () => {
      const identity = await readStoredIdentity();
      if (!identity) return;
      // A failed read leaves the survey unanswered: it opens at the next read mark.
      const answered = await readSurveyAnswered(getCloud(), identity.userId).catch(() => false);
      // Only ever moves the flag to true. A slow read that finds no answer therefore cannot undo
      // the true that send sets after a successful submission.
      if (answered && live.current) setSurveyAnswered(true);
    })();
  }, [live]);

  // With userId '7' and no favorites, as from a category list, this goes to HomeScreen. With
  // favorites true, or with an empty id, it goes back one step.
  const back = () => {
    // Opened from a category list: back leads home. From the library or the favourites: back to that list.
    if (memberId !== '' && !isSet(params.favorites)) navigation.navigate('HomeScreen');
    else navigation.goBack();
  };

  // The survey opens at the tap and does not wait for the mark to be written, so cancelling it has
  // no effect on the mark.
  const markRead = useCallback(() => {
    if (!surveyAnswered) setSurveyVisible(true);
    void toggleReadMark(getCloud(), item, memberId).then((change) => {
      // The returned item replaces the old one, so the next tap toggles from the updated marks. A
      // falsy change keeps the item, and the icon, as they were.
      if (change && live.current) setItem(change.item);
    });
  }, [item, memberId, surveyAnswered, live]);

  // Works like markRead but never involves the survey. item must stay in the dependencies: with an
  // old copy, a second tap would start from marks that are already out of date.
  const markFavourite = useCallback(() => {
    void toggleFavouriteMark(getCloud(), item, memberId).then((change) => {
      if (change && live.current) setItem(change.item);
    });
  }, [item, memberId, live]);

  // The order matters: the dialog closes and the survey counts as answered only after the write
  // has succeeded. The identity is read again here, and without one the function returns early,
  // leaving the dialog open.
  const send = async () => {
    const identity = await readStoredIdentity();
    if (!identity) return;
    try {
      await sendContentFeedback(getCloud(), identity.userId, answers);
    } catch {
      // The dialog stays open with its answers.
      return;
    }
    // Checked after the awaits, since the member may have left the page while the answers were
    // being sent.
    if (!live.current) return;
    // Only hides the dialog. The answers live in this screen's state, so after a cancel a reopened
    // survey still shows what was entered.
    setSurveyVisible(false);
    setSurveyAnswered(true);
  };

  // Both marks are derived from the item on each render and not stored separately, so a single
  // setItem updates the icon, its colour and the accessibility state together.
  const read = isReadBy(item, memberId);
  const favourite = isFavouriteOf(item, memberId);
  // Used only when there is no playable video. The page then tries the cover, and with an empty
  // one draws a plain grey box.
  const cover = textOf(item.img);
  const body = textOf(item.content);

  return (
    <BaseScreen>
      <HeaderBack title={textOf(item.contentType)} onPress={back} />
      <ScrollView contentContainerStyle={styles.body} testID="details-screen">
        {videoId !== null ? (
          <VideoPlayer
            videoId={videoId}
            height={220}
            play={playing}
            onChangeState={(state) => {
              // Other states leave the value alone. 'playing' is recorded so that a start from
              // inside the player is not contradicted by a stale play={false} at the next render.
              if (state === 'ended') setPlaying(false);
              else if (state === 'playing') setPlaying(true);
            }}
            testID="details-player"
          />
        ) : cover !== '' ? (
          <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" testID="details-cover" />
        ) : (
          <View style={[styles.cover, styles.noCover]} testID="details-cover" />
        )}
        <View style={styles.content}>
          <Text style={styles.title} role="heading">
            {textOf(item.title)}
          </Text>
          {body !== '' ? <HtmlArticle html={body} tagsStyles={ARTICLE_STYLES} testID="details-article" /> : null}
          <View style={styles.rule} />
          <Pressable style={styles.action} onPress={markRead} role="checkbox" aria-checked={read} aria-label="Mark this as read" testID="details-read">
            <LibraryIcon name="check" size={22} color={read ? Color.green006400 : Color.gray696969} testID={read ? 'details-read-on' : 'details-read-off'} />
            <Text style={styles.actionText}>Mark this as read</Text>
          </Pressable>
          <Pressable
            style={styles.action}
            onPress={markFavourite}
            role="checkbox"
            aria-checked={favourite}
            aria-label="Add this to your favorites"
            testID="details-favourite"
          >
            <LibraryIcon
              name={favourite ? 'star' : 'staro'}
              size={22}
              color={favourite ? Color.sky1E8FCE : Color.gray696969}
              testID={favourite ? 'details-favourite-on' : 'details-favourite-off'}
            />
            <Text style={styles.actionText}>Add this to your favorites</Text>
          </Pressable>
        </View>
      </ScrollView>
      <SurveyDialog
        visible={surveyVisible}
        answers={answers}
        onChange={setAnswers}
        onCancel={() => setSurveyVisible(false)}
        onSend={() => void send()}
      />
    </BaseScreen>
  );
}

/**
 * The cover is 220 high, like the player, so the title starts at the same height whichever is
 * shown. noCover adds only a colour and relies on cover for its size.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  cover: { width: '100%', height: 220 },
  noCover: { backgroundColor: Color.grayD8D8D8 },
  content: { paddingHorizontal: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: Color.black0e0e0e, marginVertical: 14 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray, marginVertical: 14 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  actionText: { fontSize: 15, color: Color.black0e0e0e },
});
