/*
 * Turns the discovery session's stories into two columns of cards, with lines above them for
 * location trouble, a running search and a failed update. Stories are filtered and merged first,
 * then dealt alternately to the left and right, and a press hands the story and the session
 * location to the caller. The feed keeps no state of its own: retrying calls the session's
 * refresh, and new data arrives through props. The local state belongs to the card picture, which
 * tracks its ratio and whether loading failed.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { openSettings } from '../platform/openSettings';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { discoveryAspectRatio, mergeDiscovery } from './discoveryMedia';
import { discoveryImageSource } from './discoveryImageSource';
import { distanceLabel } from './discoveryPlace';
import type { DiscoveryItem } from './records';
import type { DiscoveryData, DiscoveryLocation } from './useDiscovery';
import type { WarmFilter } from './warmFilters';

/**
 * The location goes along with the pressed story and is null when the session has none, so the
 * receiver must handle both.
 */
export type DiscoveryFeedProps = {
  data: DiscoveryData;
  filter: WarmFilter;
  onOpen: (item: DiscoveryItem, location: DiscoveryLocation | null) => void;
};

/** The stories of the discovery session in two columns, under the warm-up tab's filters. */
export function DiscoveryFeed({ data, filter, onOpen }: DiscoveryFeedProps) {
  const { stories, loading, blocked, locationError, storiesError, location, refresh } = data;
  // Recomputed when the stories array or the filter changes, so an array mutated in place would go
  // unnoticed. Merging drops repeated ids and keeps the first, which the cards below rely on
  // because the id is their key.
  const items = useMemo(
    () => mergeDiscovery(filter === 'all' ? stories : stories.filter((story) => story.category === filter)),
    [stories, filter],
  );
  // Counts what is left after filtering: with the outing filter and only goods loaded, the line
  // still shows. Stories already on screen stay there without it while an update runs.
  const searching = filter !== 'goods' && loading && items.length === 0;
  // Five stories split into 1, 3, 5 on the left and 2, 4 on the right. The side depends on the
  // index alone, so stories appended at the end move no earlier card, while one inserted in front
  // shifts all of them.
  const columns = [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)];

  return (
    <View style={styles.feed}>
      {locationError ? <Text style={styles.small}>{locationError}</Text> : null}
      {blocked ? (
        <Button
          title="前往系统设置开启定位"
          soft
          onPress={() => void openSettings().catch(() => undefined)}
        />
      ) : null}
      {searching ? (
        <View style={s.row}>
          <ActivityIndicator color={C.rose} />
          <Text style={s.muted}>正在找值得一起去的地方…</Text>
        </View>
      ) : null}
      {storiesError ? (
        <View style={styles.failure}>
          <Text style={s.muted}>{storiesError}</Text>
          <Button title="重试" soft onPress={() => void refresh()} />
        </View>
      ) : null}
      {items.length > 0 ? (
        <View style={styles.columns}>
          {columns.map((column, side) => (
            <View key={side} style={styles.column} testID={side === 0 ? 'discovery-left' : 'discovery-right'}>
              {column.map((item) => (
                <StoryCard key={item.id} item={item} location={location} onOpen={onOpen} />
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

type StoryCardProps = {
  item: DiscoveryItem;
  location: DiscoveryLocation | null;
  onOpen: DiscoveryFeedProps['onOpen'];
};

function StoryCard({ item, location, onOpen }: StoryCardProps) {
  // Without coordinates or a session location there is no distance, and the card shows the bare
  // tag with no separator.
  const distance = distanceLabel(item, location);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => onOpen(item, location)}
      style={({ pressed }) => [styles.card, pressed && styles.held]}
    >
      <Art key={item.image} item={item} />
      <View style={styles.body}>
        <Text style={styles.tag} numberOfLines={1}>
          {distance ? `${item.tag} · ${distance}` : item.tag}
        </Text>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {item.subtitle}
        </Text>
        {item.price ? <Text style={styles.price}>{`参考价 ${item.price}`}</Text> : null}
        {item.kind === 'article' ? (
          <Text
            style={styles.small}
            numberOfLines={1}
          >{`${item.city || '通用灵感'} · ${item.publishedAt}`}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The card gives this component the picture's address as its key, so a changed address mounts it
 * anew. Without that key, the ratio and the failure of the old picture would stick to the new one.
 */
export type ArtProps = { item: DiscoveryItem };

/** The picture at the top of a story card, or a strip that says there is none. */
export function Art({ item }: ArtProps) {
  const goods = item.category === 'goods';
  // Uses the recorded size when there is one. Otherwise goods start square and other stories at
  // 0.75, so a card 150 wide reserves a height of 200 until the picture loads.
  const [ratio, setRatio] = useState(() =>
    discoveryAspectRatio(item.imageWidth, item.imageHeight, goods ? 1 : 0.75),
  );
  // After a failure the placeholder stays until the component is mounted again; the image is not
  // requested a second time.
  const [failed, setFailed] = useState(false);

  if (item.image && !failed) {
    // Replaces the provisional ratio with that of the loaded picture, for example 900 by 300 gives
    // 3, and falls back to the current ratio when the size is unusable.
    const loaded = ({ source }: ImageLoadEventData) =>
      setRatio((current) => discoveryAspectRatio(source.width, source.height, current));
    return (
      <Image
        source={discoveryImageSource(item.image)}
        contentFit="contain"
        cachePolicy="memory-disk"
        transition={150}
        accessible
        accessibilityLabel={item.title}
        style={[styles.art, { aspectRatio: ratio }]}
        onLoad={loaded}
        onError={() => setFailed(true)}
      />
    );
  }

  // The article check comes first, so an article filed under goods gets the article text.
  const missing = item.kind === 'article' ? '原文封面暂不可用' : goods ? '暂无商品图片' : '暂无实景照片';
  return (
    <View style={styles.placeholder}>
      <Icon name="image-outline" color={C.muted} size={18} />
      <Text style={styles.small}>{missing}</Text>
    </View>
  );
}

/**
 * The picture has no height here because its ratio comes inline from state, while the placeholder
 * has a fixed height and so needs no ratio.
 */
const styles = StyleSheet.create({
  feed: { gap: space[3] },
  failure: { gap: space[2], alignItems: 'flex-start' },
  columns: { flexDirection: 'row', gap: space[2.5], alignItems: 'flex-start' },
  column: { flex: 1, gap: space[2.5] },
  card: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius[4],
    overflow: 'hidden',
    backgroundColor: C.white,
  },
  held: { opacity: 0.6 },
  art: { width: '100%', backgroundColor: C.white },
  placeholder: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    backgroundColor: C.lilac,
  },
  body: { padding: space[2.5], gap: space[1] },
  tag: { fontSize: font.caption, fontWeight: '600', color: C.rose },
  title: { fontSize: font.callout, lineHeight: 20, fontWeight: '700', color: C.ink },
  subtitle: { fontSize: font.small, lineHeight: 18, color: C.muted },
  price: { fontSize: font.small, fontWeight: '600', color: C.rose },
  small: { fontSize: font.small, lineHeight: 18, color: C.muted },
});
