/*
 * Draws one story as a scrolling page under a fixed header: lead video or picture, text, the
 * remaining pictures, then credit and purchase links. The media helpers settle which media exist,
 * and each picture goes through `ReaderPhoto`, which keeps its own shape and failure state, so one
 * broken picture leaves the others alone. Both links run through `open`, which rejects anything
 * but a web address and writes a failed attempt into the one message at the foot of the page.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brandName } from '../core/channel';
import { useScope } from '../core/useScope';
import { openExternal } from '../platform/openExternal';
import { useCoverHeading } from '../nav/CoverScreen';
import { headingLevel } from '../ui/a11y';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';
import { discoveryAspectRatio, discoveryGallery, playableDiscoveryVideo } from './discoveryMedia';
import { discoveryImageSource } from './discoveryImageSource';
import type { DiscoveryItem, DiscoveryPicture } from './records';
import { ReaderVideo } from './ReaderVideo';

export type DiscoveryDetailProps = { item: DiscoveryItem; onBack: () => void };

/**
 * Each link hands its own text to `open`, so one handler can report both kinds of failure.
 */
const creditFailure = '图片署名页面暂时无法打开。';
const shopFailure = '购买页面暂时无法打开，请稍后重试。';

// Only web pages leave the app from here: a story's address must not start another app's action.
const openWebPage = async (url: string | undefined): Promise<void> => {
  if (!url || !/^https?:\/\//i.test(url)) throw new Error('not a web page');
  await openExternal(url);
};

/**
 * A run of line breaks counts as one separator, and parts holding just spaces are dropped:
 * "a\r\n\r\n  \nb" splits into "a", "  " and "b" and yields "a" and "b". A description that is not
 * text becomes an empty string and yields no paragraphs. Kept parts are not trimmed.
 */
const paragraphsOf = (description: string): string[] =>
  (typeof description === 'string' ? description : '').split(/[\r\n]+/).filter((part) => part.trim() !== '');

/** The reader page of one story, over the whole main screen until `onBack`. */
export function DiscoveryDetail({ item, onBack }: DiscoveryDetailProps) {
  // Shared by both links, so a later failure replaces the text of an earlier one.
  const [failure, setFailure] = useState('');
  // a page that fails to open after the reader closed says nothing
  const scope = useScope([item.id]);
  const heading = useCoverHeading();
  const video = playableDiscoveryVideo(item);
  // Index 0 is the lead picture and the rest follow below the text. When a video leads, index 0 is
  // not drawn.
  const gallery = discoveryGallery(item);
  const article = item.kind === 'article';
  // The kind outranks the category: an article filed under goods gets neither the price notice nor
  // the purchase button.
  const selling = item.category === 'goods' && !article;
  // Empty parts are filtered out before joining, so no separator is left hanging: a non-article
  // with no city shows just its date. An article without a city gets a general label instead, and
  // with both parts empty the whole line is left out.
  const meta = [item.city || (article ? '通用灵感' : ''), item.publishedAt].filter(Boolean).join(' · ');

  // The guard is bound to the scope of this story's id, which is what keeps a late failure from
  // setting state here.
  const open = (url: string | undefined, text: string) => {
    scope.guard(openWebPage(url)).catch(() => setFailure(text));
  };

  return (
    <SafeAreaView style={s.page} edges={['top', 'bottom']}>
      <View style={[s.row, styles.header]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回升温"
          onPress={onBack}
          style={s.iconButton}
        >
          <Icon name="arrow-back" />
        </Pressable>
        <Text style={[s.label, styles.tag]} numberOfLines={1}>
          {item.tag}
        </Text>
        <Text style={styles.brand}>{brandName}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        {video ? (
          <ReaderVideo item={item} />
        ) : gallery[0] ? (
          <ReaderPhoto image={gallery[0]} title={item.title} />
        ) : null}

        <View style={styles.text}>
          {meta ? <Text style={styles.small}>{meta}</Text> : null}
          <Text ref={heading} style={s.title} accessibilityRole="header" {...headingLevel(1)}>
            {item.title}
          </Text>
          {item.subtitle ? <Text style={styles.subtitle}>{item.subtitle}</Text> : null}
          {item.price ? <Text style={styles.price}>{`参考价 ${item.price}`}</Text> : null}
          {paragraphsOf(item.description).map((paragraph, i) => (
            <Text key={i} style={s.text}>
              {paragraph}
            </Text>
          ))}
          {item.address ? <Text style={s.text}>{`地址：${item.address}`}</Text> : null}
          {item.openingHours ? <Text style={s.text}>{`营业时间：${item.openingHours}`}</Text> : null}
        </View>

        {gallery.slice(1).map((picture) => (
          <ReaderPhoto key={picture.url} image={picture} title={item.title} />
        ))}

        <View style={styles.text}>
          {item.imageCredit ? (
            item.imageSourceUrl ? (
              <Pressable accessibilityRole="link" onPress={() => open(item.imageSourceUrl, creditFailure)}>
                <Text style={[styles.small, styles.link]}>{`图片：${item.imageCredit}`}</Text>
              </Pressable>
            ) : (
              <Text style={styles.small}>{`图片：${item.imageCredit}`}</Text>
            )
          ) : null}
          {selling ? (
            <>
              <Text style={styles.small}>价格、库存与配送范围以购买页面为准。</Text>
              <Button title="查看购买" onPress={() => open(item.sourceUrl, shopFailure)} />
            </>
          ) : null}
          {failure ? (
            <Text style={s.error} accessibilityLiveRegion="polite">
              {failure}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title stands in as the spoken label when the picture has no caption.
 */
export type ReaderPhotoProps = { image: DiscoveryPicture; title: string };

/** One picture of the reader, shown whole across the width. */
export function ReaderPhoto({ image, title }: ReaderPhotoProps) {
  // Starts from the recorded size, so the picture has a height before it has loaded. The
  // initialiser runs once per mount.
  const [ratio, setRatio] = useState(() => discoveryAspectRatio(image.width, image.height));
  // Nothing sets this back, so the failure box stays until the component is mounted again.
  const [failed, setFailed] = useState(false);
  // The loaded file's real size takes over from the recorded one, with the ratio in use handed
  // along as the third argument.
  const loaded = ({ source }: ImageLoadEventData) =>
    setRatio((current) => discoveryAspectRatio(source.width, source.height, current));

  return (
    <View style={styles.photo}>
      {failed ? (
        <View style={styles.broken}>
          <Text style={s.muted}>这张图片暂时加载失败</Text>
        </View>
      ) : (
        <Image
          source={discoveryImageSource(image.url)}
          contentFit="contain"
          cachePolicy="disk"
          accessible
          accessibilityLabel={image.caption || title}
          style={[styles.picture, { aspectRatio: ratio }]}
          onLoad={loaded}
          onError={() => setFailed(true)}
        />
      )}
      {image.caption ? <Text style={[styles.small, styles.caption]}>{image.caption}</Text> : null}
    </View>
  );
}

/**
 * `picture` sets a width and no height; the height comes from the ratio given inline. At 390 wide
 * and a ratio of 1.5 it is 260 high.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: space[2], paddingVertical: space[1] },
  tag: { flex: 1 },
  brand: { fontSize: font.callout, fontWeight: '700', color: C.rose, paddingRight: space[3] },
  scroll: { paddingBottom: space[9], gap: space[4] },
  text: { paddingHorizontal: space[5], gap: space[2.5] },
  small: { fontSize: font.small, lineHeight: 18, color: C.muted },
  subtitle: { fontSize: font.body, lineHeight: 22, color: C.rose },
  price: { fontSize: font.callout, fontWeight: '600', color: C.ink },
  link: { textDecorationLine: 'underline' },
  photo: { gap: space[1.5] },
  picture: { width: '100%', backgroundColor: C.lilac },
  broken: { paddingVertical: space[8], alignItems: 'center', backgroundColor: C.lilac },
  caption: { paddingHorizontal: space[5] },
});
