// One experience's page: its picture, its confirmation, both partners' scores, its media, its re-classification
// and the sticker maker.
import { useState } from 'react';
import {
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { snapshot } from '../core/request';
import { useInspiration } from '../creation/InspirationProvider';
import { StickerGallery } from '../creation/StickerGallery';
import { MediaGrid } from '../media/MediaGrid';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { BookImage } from '../media/BookImage';
import { Link, Paper } from './bookKit';
import {
  CATEGORIES,
  galleryStickers,
  ITEMS,
  itemName,
  joinLabels,
  stickerStatusLabel,
  validScore,
} from './catalogue';
import { cover } from './cover';
import type { BookAct } from './History';
import type { CheckinBookData, Experience } from './records';
import { ScoreSlider } from './ScoreSlider';
import { StickerProgress } from '../media/StickerProgress';
import { stickerProgress } from './stickerTask';

export type DetailProps = {
  e: Experience;
  data: CheckinBookData;
  act: BookAct;
  busy: boolean;
  onPost: (postId: string) => void;
  /** the book screen's back step */
  onRevoked: () => void;
  onEntity: (item: string, entityId: string) => void;
  /** where the sticker maker lies within this page */
  onMakerLayout: (y: number) => void;
};

const NOT_REACHABLE = '原素材暂不可访问，请稍后重试';

const averageText = (average: number | null) => (average === null ? '—' : String(average));

export const dateLine = (e: Experience, joiner: string): string =>
  `${e.dateSource === 'explicit' ? '发生于' : '记录于'}${joiner}${(e.occurredAt || e.createdAt || '').slice(0, 10)}`;

/** The empty text is "not scored"; anything else is read as a number, for `validScore` to judge. */
const scoreOf = (text: string): number | null => (text === '' ? null : Number(text));

type Candidate = { id: string; url: string; label: string };

const candidatesOf = (e: Experience): Candidate[] =>
  e.media.flatMap((medium) => {
    if ((medium.mime ?? '').startsWith('image/'))
      return [{ id: medium.id, url: medium.url, label: medium.name }];
    if ((medium.mime ?? '').startsWith('video/'))
      return (medium.frames ?? []).map((frame) => ({
        id: frame.id,
        url: frame.url,
        label: `视频 ${frame.seconds} 秒`,
      }));
    return [];
  });

export function Detail({ e, data, act, busy, onPost, onRevoked, onEntity, onMakerLayout }: DetailProps) {
  const inspiration = useInspiration();
  const mine = e.ratings.find((rating) => rating.userId === data.userId);
  const [score, setScore] = useState(mine && mine.score !== null ? String(mine.score) : '');
  const [review, setReview] = useState(mine?.review ?? '');
  const [editing, setEditing] = useState(false);
  const [title, setTitle] = useState(e.title);
  const [category, setCategory] = useState(e.category);
  const [item, setItem] = useState(e.item);
  const [name, setName] = useState(e.entityName ?? '');
  const [qualifier, setQualifier] = useState(e.entityQualifier ?? '');
  const [entityId, setEntityId] = useState(e.entityId ?? '');
  const [day, setDay] = useState(e.occurredAt ?? '');
  const [referenceId, setReferenceId] = useState(e.referenceId);

  const active = e.state === 'active';
  const pending = e.state === 'pending';
  const stickers = galleryStickers(e);
  const picture = cover(e);
  const collection = e.entityId
    ? (data.collections ?? []).find((entry) => entry.entityId === e.entityId)
    : undefined;
  const progress = stickerProgress(e);
  const candidates = candidatesOf(e);
  const scoreNumber = scoreOf(score);
  const sliderValue = scoreNumber === null ? null : Number.isFinite(scoreNumber) ? scoreNumber : 0;

  const revoke = () =>
    Alert.alert('撤销这次收录？', '不再计入共同经历，原动态保留。已解锁的称号与装饰不变。', [
      { text: '保留回忆', style: 'cancel' },
      {
        text: '撤销收录',
        style: 'destructive',
        onPress: () => {
          void act({ action: 'revoke', id: e.id }).then((done) => done && onRevoked());
        },
      },
    ]);

  const createSticker = () => void act({ action: 'sticker', id: e.id, referenceId });

  // The first memory that still holds the tapped medium and is open to the viewer.
  const onCreate = async (medium: MediaItem) => {
    try {
      for (const postId of e.postIds) {
        const answer = await snapshot({ postId });
        const post = (answer?.posts ?? []).find(
          (entry) => !entry.lock?.locked && (entry.media ?? []).some((m) => m.id === medium.id),
        );
        if (post) {
          inspiration.open({
            kind: 'create',
            post,
            mediaId: medium.id,
            mode: (medium.mime ?? '').startsWith('video/') ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
          });
          return;
        }
      }
      Alert.alert('暂不可创作', NOT_REACHABLE);
    } catch (error) {
      Alert.alert('暂不可创作', failureText(error, NOT_REACHABLE));
    }
  };

  const chooseCategory = (id: string) => {
    setCategory(id);
    setItem(ITEMS.find((entry) => entry.category === id)?.id ?? '');
    setEntityId('');
  };

  const saveEdit = () =>
    void act({
      action: 'edit',
      id: e.id,
      title,
      category,
      item,
      entityId: entityId || null,
      subitem: name,
      qualifier,
      occurredAt: day || null,
    }).then((done) => done && setEditing(false));

  const choices = (data.collections ?? []).filter((entry) => entry.item === item && entry.entityId);
  const filedUnder = joinLabels(CATEGORIES.find((entry) => entry.id === e.category)?.name, itemName(e.item));

  return (
    <View style={styles.page}>
      {stickers.length > 0 ? (
        <StickerGallery stickers={stickers} title={e.title} />
      ) : (
        <View style={styles.pictureBlock}>
          {picture ? (
            <BookImage url={picture} label={e.title} fit="contain" style={styles.cover} />
          ) : (
            <View style={[styles.cover, styles.center]}>
              <Icon name="book-outline" size={72} color={C.muted} />
            </View>
          )}
          <Text style={s.muted}>
            {joinLabels('原素材', pending ? '确认经历后再制作贴纸' : stickerStatusLabel(e.stickerState))}
          </Text>
        </View>
      )}

      <View style={styles.heading}>
        {filedUnder ? <Text style={s.muted}>{filedUnder}</Text> : null}
        <Text style={s.title}>{e.title}</Text>
        <Text style={s.muted}>{dateLine(e, ' ')}</Text>
        {e.entityId ? (
          <>
            <Link
              title={`${e.entityName || '同类回忆'} ›`}
              onPress={() => onEntity(e.item, e.entityId ?? '')}
            />
            {collection ? (
              <>
                <Text style={s.text}>
                  {`${collection.count} 次体验 · 双人均分 ${averageText(collection.average)}`}
                </Text>
                <Text style={s.muted}>{`${collection.rated} 次双人评分 / ${collection.count} 次体验`}</Text>
              </>
            ) : null}
          </>
        ) : null}
      </View>

      {pending ? (
        <Paper>
          <Text style={s.label}>是你们一起经历的吗？</Text>
          {e.reason ? <Text style={s.text}>{e.reason}</Text> : null}
          {(e.analysis ?? []).flatMap((entry, i) =>
            (entry.uncertainty ?? []).map((text, j) => (
              <Text key={`${i}-${j}`} style={s.muted}>
                {text}
              </Text>
            )),
          )}
          <Button
            title={e.duplicateId ? '这是独立的新一次经历' : '这是我们一起经历的'}
            disabled={busy}
            onPress={() =>
              void act({
                action: 'confirm',
                id: e.id,
                jointCompleted: true,
                separate: Boolean(e.duplicateId),
              })
            }
          />
          {e.duplicateId ? (
            <Button
              soft
              title="合并到已有经历"
              disabled={busy}
              onPress={() =>
                void act({ action: 'confirm', id: e.id, jointCompleted: true, merge: true }).then(
                  (done) => done && onRevoked(),
                )
              }
            />
          ) : null}
          <Link title="本条不收录" disabled={busy} onPress={revoke} />
        </Paper>
      ) : null}

      <Paper>
        <View style={s.between}>
          <Text style={s.label}>各自的感受</Text>
          <Text style={s.text}>{`双人均分 ${averageText(e.average)}`}</Text>
        </View>
        <Text style={s.muted}>没有标准答案，分数不影响小家成长。</Text>
        <View style={styles.ratings}>
          {e.ratings.map((rating) => (
            <View key={rating.userId} style={styles.rating}>
              <Text
                style={s.label}
              >{`${rating.nickname}${rating.userId === data.userId ? '（我）' : ''}`}</Text>
              <Text style={s.text}>{rating.score === null ? '未评分' : String(rating.score)}</Text>
              {rating.review ? <Text style={s.muted}>{rating.review}</Text> : null}
            </View>
          ))}
          {e.ratings.length < 2 ? (
            <View style={styles.rating}>
              <Text style={s.muted}>另一半待加入</Text>
            </View>
          ) : null}
        </View>
        <Text style={s.label}>{`我的评分${score === '' ? ' · 未评分' : ''}`}</Text>
        <View style={s.row}>
          <View style={styles.grow}>
            <ScoreSlider
              value={sliderValue}
              onChange={(value) => setScore(String(value))}
              disabled={!active || busy}
            />
          </View>
          <TextInput
            accessibilityLabel="填写我的分数"
            keyboardType="number-pad"
            placeholder="未评分"
            placeholderTextColor={C.muted}
            maxLength={3}
            value={score}
            onChangeText={setScore}
            editable={active && !busy}
            style={[s.input, styles.scoreField]}
          />
        </View>
        <Field
          label="留下一点感受（选填）"
          multiline
          maxLength={300}
          value={review}
          onChangeText={setReview}
          editable={active && !busy}
        />
        <Button
          title="保存我的感受"
          disabled={busy || !active || !validScore(scoreNumber)}
          onPress={() => void act({ action: 'rate', id: e.id, score: scoreNumber, review })}
        />
        <Link
          title="撤回评分"
          disabled={busy || !active}
          onPress={() =>
            void act({ action: 'rate', id: e.id, score: null, review }).then((done) => done && setScore(''))
          }
        />
      </Paper>

      <Paper>
        <View style={s.between}>
          <Text style={s.label}>这次的真实素材</Text>
          <Link title="调整归类" onPress={() => setEditing((open) => !open)} />
        </View>
        <MediaGrid media={e.media} eager onCreate={(medium) => void onCreate(medium)} />
        {e.postIds.map((postId, i) => (
          <Link
            key={postId}
            title={`查看原动态${e.postIds.length > 1 ? ` ${i + 1}` : ''} ›`}
            onPress={() => onPost(postId)}
          />
        ))}
      </Paper>

      {editing ? (
        <Paper>
          <Text style={s.label}>把回忆整理得更准确</Text>
          <Field label="标题" maxLength={80} value={title} onChangeText={setTitle} />
          <Text style={s.label}>分类</Text>
          <View style={styles.choices}>
            {CATEGORIES.map((entry) => (
              <Choice
                key={entry.id}
                title={entry.name}
                chosen={entry.id === category}
                onPress={() => chooseCategory(entry.id)}
              />
            ))}
          </View>
          <Text style={s.label}>事项</Text>
          <View style={styles.choices}>
            {ITEMS.filter((entry) => entry.category === category).map((entry) => (
              <Choice
                key={entry.id}
                title={entry.name}
                chosen={entry.id === item}
                onPress={() => {
                  setItem(entry.id);
                  setEntityId('');
                }}
              />
            ))}
          </View>
          <Text style={s.label}>已记录的地点或活动（可直接选用）</Text>
          <View style={styles.choices}>
            {choices.map((entry) => (
              <Choice
                key={entry.entityId}
                title={entry.name}
                chosen={entry.entityId === entityId}
                onPress={() => {
                  setEntityId(entry.entityId);
                  setName(entry.name ?? '');
                  setQualifier(entry.qualifier ?? '');
                }}
              />
            ))}
          </View>
          <Field
            label="具体名称（不知道可留空）"
            maxLength={80}
            value={name}
            onChangeText={(text) => {
              setName(text);
              setEntityId('');
            }}
          />
          <Field
            label="补充地址、版本等（选填）"
            maxLength={120}
            value={qualifier}
            onChangeText={(text) => {
              setQualifier(text);
              setEntityId('');
            }}
          />
          <Field label="发生日期（YYYY-MM-DD，不知道可留空）" value={day} onChangeText={setDay} />
          <Button title="保存归类" disabled={busy} onPress={saveEdit} />
          <Text style={s.muted}>修改归类不重复计数，也不重新生成贴纸。</Text>
        </Paper>
      ) : null}

      {active ? (
        <View
          testID="sticker-maker"
          onLayout={(event: LayoutChangeEvent) => onMakerLayout(event.nativeEvent.layout.y)}
        >
          <Paper>
            <Text style={s.label}>制作属于这次的贴纸</Text>
            <StickerProgress progress={progress} disabled={busy} onRetry={createSticker} />
            <Text style={s.muted}>选择这次经历的照片或视频代表帧，不添加虚构人物。</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.candidates}
            >
              {candidates.map((candidate) => {
                const chosen = candidate.id === referenceId;
                return (
                  <Pressable
                    key={candidate.id}
                    accessibilityRole="button"
                    accessibilityLabel={`选择参考图 ${candidate.label}`}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setReferenceId(candidate.id)}
                    style={[styles.candidate, chosen && styles.chosenTile]}
                  >
                    <BookImage url={candidate.url} label={candidate.label} fit="cover" style={styles.fill} />
                  </Pressable>
                );
              })}
            </ScrollView>
            <Button
              soft
              title={progress?.actionLabel ?? (e.stickerUrl ? '再制作一张贴纸' : '制作贴纸')}
              disabled={busy || e.stickerState === 'queued' || e.stickerState === 'processing'}
              onPress={createSticker}
            />
          </Paper>
        </View>
      ) : null}

      <Link title="撤销这次收录" disabled={busy} onPress={revoke} />
    </View>
  );
}

type ChoiceProps = { title: string; chosen: boolean; onPress: () => void };

function Choice({ title, chosen, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.choice, chosen && styles.choiceOn]}
    >
      <Text style={[s.label, chosen && styles.choiceTextOn]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { gap: space[4] },
  pictureBlock: { gap: space[2] },
  cover: { width: '100%', aspectRatio: 1, maxHeight: 380, borderRadius: radius[5], backgroundColor: C.lilac },
  center: { alignItems: 'center', justifyContent: 'center' },
  heading: { gap: space[1] },
  ratings: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2.5] },
  rating: {
    flexGrow: 1,
    flexBasis: '45%',
    gap: space[1],
    padding: space[3],
    borderRadius: radius[3.5],
    backgroundColor: C.blush,
  },
  grow: { flex: 1 },
  scoreField: { width: 84, textAlign: 'center' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  choice: {
    minHeight: 36,
    paddingHorizontal: space[3.5],
    justifyContent: 'center',
    borderRadius: radius[4.5],
    borderWidth: 1,
    borderColor: C.line,
  },
  choiceOn: { backgroundColor: C.rose, borderColor: C.rose },
  choiceTextOn: { color: C.paper },
  candidates: { gap: space[2.5] },
  candidate: {
    width: 80,
    height: 90,
    borderRadius: radius[3.5],
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: C.line,
  },
  chosenTile: { borderColor: C.rose },
  fill: { width: '100%', height: '100%' },
});
