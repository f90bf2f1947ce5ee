/*
 * Draws one Starlight record as a card: whether today is lit, the streak, a row for each member
 * and a button that passes its press to onPublish. It keeps no state and sends no request, so it
 * changes only when the parent passes new props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Starlight } from '../core/worldStages';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { C, font, s } from '../ui/theme';

/** The daily two-person task: the streak, who has opened and published today, and the way to publish. */
export function DailyTask({ star, onPublish }: { star: Starlight; onPublish: () => void }) {
  // A members value that is no array, such as undefined, counts as an empty list: the streak and
  // the button still show, without member rows.
  const members = Array.isArray(star.members) ? star.members : [];
  return (
    <Card>
      <View style={s.between}>
        <Text style={s.label}>今日双人任务</Text>
        <Text style={star.lit ? styles.lit : s.muted}>{star.lit ? '星光已续上' : '今日待点亮'}</Text>
      </View>
      <Text style={s.title}>{`连续 ${star.streak} 天`}</Text>
      {members.map((member) => (
        <View key={member.userId} style={s.between}>
          <Text style={s.text}>{member.nickname}</Text>
          <Text style={s.muted}>
            {`${member.opened ? '已打开' : '待打开'} · ${member.published ? '已记录' : '待记录'}`}
          </Text>
        </View>
      ))}
      <Button title="发布今天的动态" onPress={onPublish} />
      <Text style={s.muted}>
        北京时间每天 24:00 截止，双方都打开并发布才续上。中断会重新计连续天数，累计成长保留。
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  lit: { fontSize: font.note, fontWeight: '600', color: C.rose },
});
