/*
 * Loads a list of memories, lets the user tick some, set a cover title and pick a theme, and turns
 * the choice into a PDF. The list is read in an effect keyed by an attempt counter. The export
 * runs from the button: ids, title and theme go out for an HTML document, the HTML becomes a file,
 * and the file is shared or printed, then deleted. Both paths report failure through one message
 * state, and whether the list has arrived tells them apart. The export looks at the screen's scope
 * between its steps, so leaving the screen ends it early.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cutText } from '../core/cutText';
import { failureText, retryMessage } from '../core/failure';
import { createScope } from '../core/scope';
import { useScope } from '../core/useScope';
import { deleteFile } from '../platform/files';
import { printFile, printToPdf } from '../platform/print';
import { canShareFiles, shareFile } from '../platform/shareFile';
import { isUnavailable } from '../platform/unavailableError';
import { imageSource, type PictureSource } from '../media/imageSource';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { decorative } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import {
  ALBUM_LIMIT,
  ALBUM_THEMES,
  EXPORT_FAILED,
  loadAlbumPosts,
  requestAlbumDocument,
  type AlbumPost,
  type AlbumTheme,
  type AlbumThemeId,
} from './album';

// A4 portrait in points
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const TITLE_LIMIT = 60;

const loadFailed = retryMessage;

// The browser preview can neither share a file nor always open its print dialogue.
const exportFailureText = (error: unknown): string => {
  // The two platform gaps are matched first because each needs its own advice; any other error
  // falls through to failureText with the general export text.
  if (isUnavailable(error, 'fileShare')) return '浏览器无法分享文件，请用打印对话框另存为 PDF。';
  if (isUnavailable(error, 'print')) return '浏览器暂时无法打开打印对话框。';
  return failureText(error, EXPORT_FAILED);
};

// Counted in characters, not UTF-16 units; an emoji or an accented letter stays whole or goes whole.
const firstChars = (value: string, count: number): string => cutText(value, count, 'codePoints');

/** The hub's album screen: choose up to twelve memories, a cover title and a theme, and export them as a PDF. */
export function MemoryAlbum() {
  // Null means the list has not arrived, an empty array that it arrived with nothing in it. The
  // two cases draw a spinner and a hint, so they must stay distinct.
  const [posts, setPosts] = useState<AlbumPost[] | null>(null);
  const [theme, setTheme] = useState<AlbumThemeId>('rose');
  const [title, setTitle] = useState('我们的回忆');
  // Ids in the order they were ticked, which is also the order they are sent in.
  const [chosen, setChosen] = useState<string[]>([]);
  const [exporting, setExporting] = useState(false);
  const [message, setMessage] = useState('');
  const [attempt, setAttempt] = useState(0);
  // an export still on its way when the screen goes opens no share sheet and shows nothing
  const scope = useScope();
  // A second press can come before the busy state has drawn.
  const running = useRef(false);

  // Each read of the list is one attempt; "重新读取回忆" starts the next.
  useEffect(() => {
    // Each run of the effect owns a fresh scope, so a retry does not share one with the read
    // before it.
    const load = createScope();
    load
      .guard(loadAlbumPosts())
      .then(setPosts, (error: unknown) => setMessage(failureText(error, loadFailed)));
    return () => load.close();
  }, [attempt]);

  // The message has to be emptied as well as the counter raised: the spinner is drawn only while
  // posts is null and the message is empty.
  const reload = () => {
    setMessage('');
    setAttempt((n) => n + 1);
  };

  // Works on the current array inside the updater, so quick taps build on each other. From ['a',
  // 'b'], a tap on a gives ['b'], and another gives ['b', 'a']. At the limit a new id returns the
  // same array and changes nothing, while removal still works because it is tested first.
  const toggle = (id: string) =>
    setChosen((current) => {
      if (current.includes(id)) return current.filter((other) => other !== id);
      return current.length >= ALBUM_LIMIT ? current : [...current, id];
    });

  // Exports the ids, title and theme as they were when the button was pressed, since the closure
  // holds that render's values. The outcome shows only through message and the busy state; nothing
  // is thrown to the caller.
  const runExport = async () => {
    // The ref changes at once, whereas exporting is seen only after the next render.
    if (running.current) return;
    running.current = true;
    setExporting(true);
    setMessage('');
    const own = scope;
    let file: string | null = null;
    try {
      const html = await requestAlbumDocument({ ids: chosen, title, theme });
      // Returning here still runs the finally block, which frees the lock; file is null at this
      // point, so there is nothing to delete.
      if (!own.open) return;
      // The path is stored before the next scope check, so a PDF finished after the screen has
      // gone is still deleted.
      file = await printToPdf(html, PAGE_WIDTH, PAGE_HEIGHT);
      // Closing the share sheet without sharing still ends the export.
      const share = await canShareFiles();
      if (!own.open) return;
      // Both branches are awaited, because the finally block deletes the file as soon as this try
      // block ends.
      if (share) {
        await shareFile(file, { mimeType: 'application/pdf', uti: '.pdf', dialogTitle: '保存回忆册' });
      } else {
        await printFile(file);
      }
    } catch (error) {
      if (own.open) setMessage(exportFailureText(error));
    } finally {
      // The deletion has its own try: an error escaping from here would skip the two resets below
      // and leave the export locked and busy.
      if (file) {
        try {
          deleteFile(file);
        } catch {
          // a file left in the cache is no reason to fail the export
        }
      }
      // The lock is freed whatever the scope says; only the state update depends on the screen
      // still being there.
      running.current = false;
      if (own.open) setExporting(false);
    }
  };

  // Disables only the unticked rows, so a full album can still be changed by unticking one.
  const full = chosen.length >= ALBUM_LIMIT;
  // An export needs a ticked row and so a loaded list. With posts still null, a message can
  // therefore come only from the list read, and the retry button stays away after a failed export.
  const listFailed = posts === null && message !== '';

  return (
    <ScrollView style={s.page} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <View style={styles.intro}>
        <Text style={s.title}>把日子，收藏成一本书</Text>
        <Text style={s.muted}>照片、文字与贴纸自动排版，导出后可离线珍藏。</Text>
      </View>

      <Field
        label="封面标题"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_LIMIT}
        editable={!exporting}
      />

      <View style={styles.themes}>
        {ALBUM_THEMES.map((item) => (
          <ThemeCard
            key={item.id}
            theme={item}
            checked={item.id === theme}
            disabled={exporting}
            onPress={() => setTheme(item.id)}
          />
        ))}
      </View>

      <View style={styles.section}>
        <View style={s.between}>
          <Text style={s.label}>选择回忆</Text>
          <Text style={s.muted}>{`${chosen.length} / ${ALBUM_LIMIT}`}</Text>
        </View>
        <Text style={s.muted}>按发生时间成册。视频、语音以文字标记保留。</Text>
      </View>

      {posts === null && message === '' ? <ActivityIndicator color={C.rose} /> : null}
      {posts !== null && posts.length === 0 ? (
        <Text style={s.muted}>先在空间里发布一条回忆，再回来制作。</Text>
      ) : null}
      {posts !== null && posts.length > 0 ? (
        <View style={styles.rows}>
          {posts.map((post) => {
            const checked = chosen.includes(post.id);
            return (
              <MemoryRow
                key={post.id}
                post={post}
                checked={checked}
                disabled={exporting || (full && !checked)}
                onPress={() => toggle(post.id)}
              />
            );
          })}
        </View>
      ) : null}

      {message ? (
        <Text accessibilityRole="alert" style={styles.message}>
          {message}
        </Text>
      ) : null}
      {listFailed ? <Button title="重新读取回忆" soft onPress={reload} /> : null}

      <Button
        title={exporting ? '正在整理照片与排版…' : '导出 PDF 回忆册'}
        busy={exporting}
        disabled={chosen.length === 0 || title.trim() === ''}
        onPress={() => void runExport()}
      />
    </ScrollView>
  );
}

type ThemeCardProps = { theme: AlbumTheme; checked: boolean; disabled: boolean; onPress: () => void };

/**
 * The border is always 2 wide and turns transparent when unchecked, so choosing a theme does not
 * shift the layout. Paper, ink and accent come from the theme itself, which makes the card a small
 * preview.
 */
function ThemeCard({ theme, checked, disabled, onPress }: ThemeCardProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={theme.label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.theme,
        { backgroundColor: theme.paper, borderColor: checked ? theme.accent : 'transparent' },
        disabled && styles.dim,
      ]}
    >
      <View style={[styles.sample, { borderLeftColor: theme.accent }]}>
        <Text style={[styles.sampleSmall, { color: theme.ink }]}>我们的</Text>
        <Text style={[styles.sampleLarge, { color: theme.ink }]}>回忆</Text>
      </View>
      <Text style={[styles.themeLabel, { color: theme.ink }]} numberOfLines={1}>
        {theme.label}
      </Text>
    </Pressable>
  );
}

type MemoryRowProps = { post: AlbumPost; checked: boolean; disabled: boolean; onPress: () => void };

/**
 * The spoken label carries the date, the author and at most 60 characters of the body, while the
 * visible text is cut by lines. An empty body shows a fixed phrase instead.
 */
function MemoryRow({ post, checked, disabled, onPress }: MemoryRowProps) {
  // Memoised on the image value, so ticking a row does not build a new source for the same
  // picture. A null result leaves the picture out, and the row stays selectable.
  const picture = useMemo((): PictureSource | null => {
    if (!post.image) return null;
    try {
      return imageSource(post.image, true);
    } catch {
      // a picture on another origin is simply not shown
      return null;
    }
  }, [post.image]);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${post.date} ${post.author} ${firstChars(post.body, 60)}`}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, checked && styles.rowChosen, disabled && styles.dim]}
    >
      <Icon name={checked ? 'checkbox' : 'square-outline'} color={checked ? C.rose : C.muted} size={22} />
      {picture !== null ? (
        <Image
          source={picture}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={post.id}
          {...decorative}
        />
      ) : null}
      <View style={styles.rowText}>
        <Text style={s.muted} numberOfLines={1}>{`${post.date} · ${post.author}`}</Text>
        <Text style={s.text} numberOfLines={2}>
          {post.body || '照片与回忆'}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  intro: { gap: space[1.5] },
  section: { gap: space[1.5] },
  themes: { flexDirection: 'row', gap: space[2.5] },
  theme: { flex: 1, borderRadius: radius[4], borderWidth: 2, padding: space[2.5], gap: space[2] },
  sample: {
    backgroundColor: C.white,
    borderLeftWidth: 3,
    borderRadius: radius[1.5],
    paddingVertical: space[2],
    paddingHorizontal: space[2.5],
  },
  sampleSmall: { fontSize: font.caption, lineHeight: 16 },
  sampleLarge: { fontSize: font.subhead, lineHeight: 22, fontWeight: '700' },
  themeLabel: { fontSize: font.small, fontWeight: '600', textAlign: 'center' },
  rows: { gap: space[2.5] },
  row: {
    ...s.card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3],
  },
  rowChosen: { borderColor: C.rose },
  picture: { width: 48, height: 48, borderRadius: radius[2.5], backgroundColor: C.lilac },
  rowText: { flex: 1, gap: space[0.5] },
  message: { color: C.rose, fontSize: font.note, lineHeight: 21 },
  dim: { opacity: 0.5 },
});
