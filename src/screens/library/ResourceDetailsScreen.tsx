/**
 * One library item: its video or podcast played in the page (or its cover),
 * its title and article, the read and favourite marks, and the resource
 * survey the first "Mark this as read" of a member who never answered it
 * opens.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { BaseScreen, Color, HeaderBack, ScreenHeading } from '../../components';
import { HtmlArticle } from '../../components/HtmlArticle';
import { LibraryIcon } from '../../components/ResourceLib';
import { VideoPlayer } from '../../components/VideoPlayer';
import {
  isFavouriteItemOf,
  isReadBy,
  playableLink,
  hasAnsweredSurvey,
  textOf,
  type Content,
  type MarkChange,
} from '../../model/content';
import { useScreenToast } from '../../components/useScreenToast';
import { memberWrites } from '../../hooks/memberWrites';
import { useMarkToggles } from '../../hooks/useMarkToggles';
import { useMe } from '../../hooks/useMe';
import { isSet } from '../../model/flags';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { extractVideoId, isSafeVideoId } from '../../platform/youtubeId';
import { FIRST_ANSWERS, SurveyDialog, type SurveyAnswers } from './SurveyDialog';

const placeholderPhoto: ImageSourcePropType = require('./images/resource-placeholder.png');

interface DetailsParams {
  contents?: Content;
  userId?: unknown;
  favorites?: unknown;
}

const ARTICLE_STYLES = {
  body: { fontSize: 15, lineHeight: 22, color: Color.black0e0e0e },
  a: { color: Color.sky1E8FCE },
};

export function ResourceDetailsScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<DetailsParams>();
  const memberId = textOf(params.userId);
  const [item, setItem] = useState<Content>(() =>
    typeof params.contents === 'object' && params.contents !== null ? params.contents : ({ id: '' } as Content),
  );
  // Worked out once, on first show, from the item the page was opened with.
  const [videoId] = useState(() => {
    const link = playableLink(item);
    if (link === null) return null;
    const id = extractVideoId(link);
    // Links come from records anyone with the settings can write: a bad id shows the cover instead.
    return isSafeVideoId(id) ? id : null;
  });
  const [playing, setPlaying] = useState(false);
  const [surveyVisible, setSurveyVisible] = useState(false);
  const [answeredHere, setAnsweredHere] = useState(false);
  const [answers, setAnswers] = useState<SurveyAnswers>(FIRST_ANSWERS);
  // A failed read of the record leaves the survey unanswered: it opens at the next read mark.
  const me = useMe();
  const surveyAnswered = answeredHere || hasAnsweredSurvey((me.record ?? undefined) as Record<string, unknown> | undefined);

  const back = () => {
    // Opened from a category list: back leads home. From the library or the favourites: back to that list.
    if (memberId !== '' && !isSet(params.favorites)) navigation.navigate('HomeScreen');
    else navigation.goBack();
  };

  const toast = useScreenToast();
  const marks = useMarkToggles(
    memberId,
    useCallback(
      (change: MarkChange) => {
        setItem(change.item);
        toast(change.message);
      },
      [toast],
    ),
  );
  const markRead = () => {
    if (!surveyAnswered) setSurveyVisible(true);
    marks.tick(item);
  };
  const markFavourite = () => marks.star(item);

  const send = async () => {
    if (!me.userId) return;
    try {
      await memberWrites.sendContentFeedback(me.userId, answers);
    } catch {
      // The dialog stays open with its answers.
      return;
    }
    setSurveyVisible(false);
    setAnsweredHere(true);
  };

  const read = isReadBy(item, memberId);
  const favourite = isFavouriteItemOf(item, memberId);
  const cover = textOf(item.img);
  const [coverFailed, setCoverFailed] = useState(false);
  const body = textOf(item.content);

  return (
    <BaseScreen>
      <HeaderBack title={textOf(item.contentType)} heading={null} onPress={back} />
      <ScrollView contentContainerStyle={styles.body} testID="details-screen">
        {videoId !== null ? (
          <VideoPlayer
            videoId={videoId}
            height={220}
            play={playing}
            onChangeState={(state) => {
              if (state === 'ended') setPlaying(false);
              else if (state === 'playing') setPlaying(true);
            }}
            testID="details-player"
          />
        ) : (
          // Without a cover, or when it fails to load, the shipped photo stands in.
          <Image
            source={cover !== '' && !coverFailed ? { uri: cover } : placeholderPhoto}
            onError={() => setCoverFailed(true)}
            style={styles.cover}
            resizeMode="cover"
            testID="details-cover"
          />
        )}
        <View style={styles.content}>
          <ScreenHeading style={styles.title} name={textOf(item.title) || textOf(item.contentType)}>
            {textOf(item.title)}
          </ScreenHeading>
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

const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  cover: { width: '100%', height: 220 },
  content: { paddingHorizontal: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: Color.black0e0e0e, marginVertical: 14 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray, marginVertical: 14 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  actionText: { fontSize: 15, color: Color.black0e0e0e },
});
