/*
 * Shows a quoted message as one compact row: the sender's name, a thumbnail where the quote has a
 * picture, and a short text. It keeps no state and works everything out from the quote and the
 * member list on each render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MemoryPhoto } from '../media/MemoryPhoto';
import { Icon } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { pictureMedia } from './chatMedia';
import type { ChatMember, ChatQuote } from './records';

/**
 * Without `onCancel` the row has no cancel button and is purely for display.
 */
export type QuotePreviewProps = { quote: ChatQuote; members: ChatMember[]; onCancel?: () => void };

/**
 * The order decides: unavailability hides even a body that is still present, and a body beats the
 * label for its kind. An empty body falls through to the label.
 */
const quoteText = (quote: ChatQuote): string => {
  if (quote.unavailable) return '引用内容已不可用';
  if (quote.body) return quote.body;
  if (quote.kind === 'video') return '[视频]';
  if (quote.kind === 'voice') return '[语音]';
  if (quote.kind === 'sticker') return '[表情]';
  // Catches every remaining kind, not only 'image'.
  return '[图片]';
};

export function QuotePreview({ quote, members, onCancel }: QuotePreviewProps) {
  // `||` rather than `??`, so an empty nickname falls back like an unknown sender.
  const name = members.find((member) => member.userId === quote.senderId)?.nickname || 'TA';
  const asset = quote.assetIds?.[0];
  // Only the first asset is considered, and a video quote gets its label without a thumbnail.
  const picture = !quote.unavailable && asset && (quote.kind === 'image' || quote.kind === 'sticker');
  return (
    <View style={styles.row}>
      <Text style={[styles.small, styles.name]} numberOfLines={1}>
        {name}：
      </Text>
      {picture ? (
        <View style={styles.picture}>
          <MemoryPhoto media={pictureMedia(asset)} fit="cover" />
        </View>
      ) : null}
      <Text style={[styles.small, styles.body]} numberOfLines={2}>
        {quoteText(quote)}
      </Text>
      {onCancel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消引用"
          onPress={onCancel}
          style={styles.cancel}
        >
          <Icon name="close-circle" size={20} color={C.chatSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    backgroundColor: C.chatQuote,
    borderRadius: radius[2],
    paddingHorizontal: space[2],
    paddingVertical: space[1.5],
  },
  small: { fontSize: font.note, lineHeight: 19, color: C.chatSecondary },
  name: { maxWidth: '30%' },
  body: { flex: 1 },
  picture: { width: 40, height: 40, borderRadius: radius[1], overflow: 'hidden' },
  cancel: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
});
