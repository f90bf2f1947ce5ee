// One experience's page: its picture, its confirmation, both partners' scores, its media, its re-classification
// and the sticker maker (each a part in ./detail).
import { useState } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { dayOf } from '../core/calendar';
import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { createSingleFlight } from '../core/singleFlight';
import { useScope } from '../core/useScope';
import { useInspiration } from '../creation/InspirationProvider';
import { StickerGallery } from '../creation/StickerGallery';
import { MediaGrid } from '../media/MediaGrid';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { BookImage } from '../media/BookImage';
import { memoryPosts } from './bookData';
import { Link, Paper } from './bookKit';
import { CATEGORIES, galleryStickers, itemName, joinLabels, stickerStatusLabel } from './catalogue';
import { cover } from './cover';
import { ConfirmPaper } from './detail/ConfirmPaper';
import { EditPaper, useEditForm } from './detail/EditPaper';
import { averageText, RatingPaper } from './detail/RatingPaper';
import { StickerMaker } from './detail/StickerMaker';
import type { BookAct } from './History';
import type { CheckinBookData, Experience } from './records';

/**
 * `busy` goes down to the parts that send actions and also disables the revoke link at the bottom.
 * `onPost` takes a post id, while `onEntity` takes the item together with the entity id.
 */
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

/**
 * Used twice in `findAndCreate`: as the message when no post qualifies, and as the fallback text
 * when a read fails.
 */
const NOT_REACHABLE = '原素材暂不可访问，请稍后重试';

/**
 * The wording follows `dateSource` alone, while the day falls back to `createdAt` whenever
 * `occurredAt` is empty or missing. With a blank as joiner and a source other than 'explicit', the
 * line is "记录于", the blank, then the day.
 */
export const dateLine = (e: Experience, joiner: string): string =>
  `${e.dateSource === 'explicit' ? '发生于' : '记录于'}${joiner}${dayOf(e.occurredAt || e.createdAt)}`;

export function Detail({ e, data, act, busy, onPost, onRevoked, onEntity, onMakerLayout }: DetailProps) {
  const inspiration = useInspiration();
  const [editing, setEditing] = useState(false);
  // The hook runs here and not inside EditPaper, which is unmounted when the editor closes. What
  // the hook holds therefore belongs to this page and outlives closing and reopening the editor.
  const form = useEditForm(e);

  const active = e.state === 'active';
  const pending = e.state === 'pending';
  const stickers = galleryStickers(e);
  const picture = cover(e);
  // Stays undefined without an entity, before the collections are there, or when none matches. The
  // heading then shows just the link, without counts and average.
  const collection = e.entityId
    ? (data.collections ?? []).find((entry) => entry.entityId === e.entityId)
    : undefined;

  // Shared by the link at the bottom and by ConfirmPaper, so both ask the same question before
  // anything is sent.
  const revoke = () =>
    Alert.alert('撤销这次收录？', '不再计入共同经历，原动态保留。已解锁的称号与装饰不变。', [
      { text: '保留回忆', style: 'cancel' },
      {
        text: '撤销收录',
        style: 'destructive',
        onPress: () => {
          // The page is left only when `act` resolves to something truthy. After a falsy result it
          // stays open with the experience still shown.
          void act({ action: 'revoke', id: e.id }).then((done) => done && onRevoked());
        },
      },
    ]);

  // The first memory that still holds the tapped medium and is open to the viewer; one look at a time, and none
  // that opens the composer or an alert once the page has gone.
  const scope = useScope();
  // The function is passed uncalled, so React runs it once as the initial state. A flight made
  // anew on each render would know nothing of a search already running.
  const [creating] = useState(createSingleFlight);
  // `run` may hand back nothing instead of a promise, hence the `?.` before `catch`. The catch
  // also keeps a rejection from surfacing as unhandled.
  const onCreate = (medium: MediaItem) =>
    void creating.run(() => findAndCreate(medium))?.catch(() => undefined);
  const findAndCreate = async (medium: MediaItem) => {
    // Captured once, so each read in the loop is guarded by the scope in which the tap happened,
    // even if a later render has another.
    const own = scope;
    try {
      // Posts are read one after another in the order of `postIds`, and the first match ends the
      // search. With three posts and a match in the second, the third is never requested.
      for (const postId of e.postIds) {
        // A post without a `lock` counts as open. The medium must still be among the post's own
        // media, because the experience may list one that its post no longer holds.
        const post = (await own.guard(memoryPosts(postId, own.signal))).find(
          (entry) => !entry.lock?.locked && (entry.media ?? []).some((m) => m.id === medium.id),
        );
        if (post) {
          // The fresh post goes to the composer together with the medium's id. A medium with no
          // mime type is treated as an image, since the empty string does not start with "video/".
          inspiration.open({
            kind: 'create',
            post,
            mediaId: medium.id,
            mode: (medium.mime ?? '').startsWith('video/') ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
          });
          return;
        }
      }
      // Reached when the loop ends without a match, which includes an experience with no posts at
      // all.
      Alert.alert('暂不可创作', NOT_REACHABLE);
    } catch (error) {
      // One failed read ends the whole search: posts later in the list are not tried.
      Alert.alert('暂不可创作', failureText(error, NOT_REACHABLE));
    }
  };

  // Either label may be missing, and the heading leaves the line out when the joined text is
  // empty.
  const filedUnder = joinLabels(CATEGORIES.find((entry) => entry.id === e.category)?.name, itemName(e.item));

  // The state decides which parts appear: 'pending' brings the confirmation, 'active' the sticker
  // maker, and any other state neither. Finished stickers take the place of the picture block.
  // Without them the cover is shown, or a book icon when there is no cover.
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

      {pending ? <ConfirmPaper e={e} act={act} busy={busy} onRevoke={revoke} onMerged={onRevoked} /> : null}

      <RatingPaper e={e} data={data} act={act} busy={busy} />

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
        <EditPaper e={e} data={data} form={form} act={act} busy={busy} onSaved={() => setEditing(false)} />
      ) : null}

      {active ? <StickerMaker e={e} act={act} busy={busy} onLayout={onMakerLayout} /> : null}

      <Link title="撤销这次收录" disabled={busy} onPress={revoke} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: space[4] },
  pictureBlock: { gap: space[2] },
  cover: { width: '100%', aspectRatio: 1, maxHeight: 380, borderRadius: radius[5], backgroundColor: C.lilac },
  center: { alignItems: 'center', justifyContent: 'center' },
  heading: { gap: space[1] },
});
