// A pending experience's question: is it one the couple lived together, a new one, or one already in the book?
import { Text } from 'react-native';

import { Button } from '../../ui/Button';
import { s } from '../../ui/theme';
import { Link, Paper } from '../bookKit';
import type { BookAct } from '../History';
import type { Experience } from '../records';

type ConfirmPaperProps = {
  e: Experience;
  act: BookAct;
  busy: boolean;
  onRevoke: () => void;
  /** after a merge, the page this experience was on is left */
  onMerged: () => void;
};

export function ConfirmPaper({ e, act, busy, onRevoke, onMerged }: ConfirmPaperProps) {
  return (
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
          void act({ action: 'confirm', id: e.id, jointCompleted: true, separate: Boolean(e.duplicateId) })
        }
      />
      {e.duplicateId ? (
        <Button
          soft
          title="合并到已有经历"
          disabled={busy}
          onPress={() =>
            void act({ action: 'confirm', id: e.id, jointCompleted: true, merge: true }).then(
              (done) => done && onMerged(),
            )
          }
        />
      ) : null}
      <Link title="本条不收录" disabled={busy} onPress={onRevoke} />
    </Paper>
  );
}
