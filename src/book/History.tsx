// The import of past memories: one range asked for as a job, and the jobs the server keeps.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { localDay } from '../core/calendar';
import { randomUUID } from '../platform/crypto';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { C, s, space } from '../ui/theme';
import type { BookActionBody } from './bookData';
import { Link, Paper, Toggle } from './bookKit';
import type { CheckinBookData, HistoryJob } from './records';

/**
 * Sends one book action. Callers that must react wait for the boolean, as the detail page does
 * before leaving; the import form discards it.
 */
export type BookAct = (body: BookActionBody) => Promise<boolean>;

export type HistoryProps = { data: CheckinBookData; busy: boolean; act: BookAct };

/**
 * Upper bound applied when a job row sends a retry.
 */
const MAX_STICKERS = 20;

// An empty text is 0; the server judges whatever else was typed.
const limitOf = (text: string): number => {
  // Text such as abc becomes NaN and ends as 0, while 8 gives 8. Finite numbers are passed on
  // without clamping.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
};

/**
 * The limit field serves two purposes: it goes out with a new job, and its parsed value is handed
 * to each job row for the retry link.
 */
export function History({ data, busy, act }: HistoryProps) {
  const [from, setFrom] = useState('');
  // The initialiser runs once, on mount, so the suggested end day does not move if midnight passes
  // while the form is open.
  const [to, setTo] = useState(() => localDay());
  const [limit, setLimit] = useState('3');
  const [consent, setConsent] = useState(false);
  // The same range asked again carries the same id, so the server finds the job it already made.
  const [jobId, setJobId] = useState(randomUUID);

  // The day and the id must change together. Keeping the old id would present a different range as
  // the job already asked for. Each edit of the text draws a new id, even when the earlier day is
  // typed back.
  const changeFrom = (text: string) => {
    setFrom(text);
    setJobId(randomUUID());
  };
  const changeTo = (text: string) => {
    setTo(text);
    setJobId(randomUUID());
  };

  // The limit and consent are read at press time and travel under the current id, so changing them
  // alone does not make a new job.
  const start = () =>
    void act({ action: 'history', id: jobId, from, to, consent, stickerLimit: limitOf(limit) });

  // Starting needs consent and a non-empty start day; the format of either day is not checked
  // here.
  return (
    <Paper>
      <Text style={s.label}>整理过去的回忆</Text>
      <Text style={s.muted}>
        只整理当前空间、这个时间范围内的共享照片与视频。已处理或排除的不重复收录，每批最多 200 条。
      </Text>
      <Field label="开始日期（YYYY-MM-DD）" placeholder="2026-01-01" value={from} onChangeText={changeFrom} />
      <Field label="结束日期（YYYY-MM-DD）" value={to} onChangeText={changeTo} />
      <Field
        label="本批贴纸生成上限（0—20 次）"
        keyboardType="number-pad"
        value={limit}
        onChangeText={setLimit}
      />
      <Toggle
        value={consent}
        onChange={setConsent}
        label="同意将这个范围内的共享素材发送给 AI 整理和制作贴纸"
      />
      <Button title="开始整理" onPress={start} disabled={busy || !consent || !from} />
      {(data.history ?? []).map((job) => (
        <HistoryJobRow key={job.id} job={job} limit={limitOf(limit)} busy={busy} act={act} />
      ))}
    </Paper>
  );
}

type HistoryJobRowProps = { job: HistoryJob; limit: number; busy: boolean; act: BookAct };

function HistoryJobRow({ job, limit, busy, act }: HistoryJobRowProps) {
  const paused = job.state === 'paused';
  // Posts awaiting confirmation and failed ones count as processed, so 3 done, 2 pending and 2
  // failed make 7.
  const processed = job.done + job.pending + job.failed;
  // Paused wins over the counts, so a paused job reads as paused even when everything is
  // processed. Otherwise reaching the total means finished, which also holds for a job with a
  // total of 0.
  const status = paused ? '已暂停' : processed >= job.total ? '识别已完成' : '正在整理';
  // The first button only flips paused and leaves the limit out. The retry link always sends
  // paused false, so it also resumes a paused job, and it sends the larger of the job's limit and
  // the typed one, capped at 20: a job at 5 with 12 typed sends 12, with 2 typed stays at 5.
  return (
    <View style={styles.job}>
      <Text style={s.label}>{`${job.from_date} — ${job.to_date}`}</Text>
      <Text style={s.text}>{`${status} · 已处理 ${processed}/${job.total} 条`}</Text>
      <Text style={s.muted}>{`${job.pending} 条待确认 · ${job.failed} 条失败`}</Text>
      <Text
        style={s.muted}
      >{`贴纸已使用 ${job.sticker_used}/${job.sticker_limit} 次；图片与识别分别排队。`}</Text>
      <Button
        soft
        title={paused ? '继续整理' : '暂停任务'}
        disabled={busy}
        onPress={() => void act({ action: 'historyUpdate', id: job.id, paused: !paused })}
      />
      <Link
        title="重试 / 应用上方额度"
        disabled={busy}
        onPress={() =>
          void act({
            action: 'historyUpdate',
            id: job.id,
            paused: false,
            stickerLimit: Math.min(MAX_STICKERS, Math.max(job.sticker_limit, limit)),
          })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  job: { gap: space[1.5], paddingTop: space[3], borderTopWidth: 1, borderTopColor: C.line },
});
