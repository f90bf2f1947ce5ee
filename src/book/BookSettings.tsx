// The book's settings panel: what goes to the AI by itself, the full animation and the level title.
import { Text } from 'react-native';

import { s } from '../ui/theme';
import { Paper, Toggle } from './bookKit';
import type { BookAct } from './History';
import type { BookSettings as Settings } from './records';

export type BookSettingsProps = { settings: Settings; busy: boolean; act: BookAct };

/**
 * Each switch sends only the setting it changes, so the others can't be overwritten with old
 * values. Automatic sorting and consent travel as one: turning it off withdraws both. The title
 * switch is inverted, since the label says show while the stored field says hide: switching it off
 * sends hideTitle true. All of them are disabled while an action runs.
 */
export function BookSettings({ settings, busy, act }: BookSettingsProps) {
  return (
    <Paper>
      <Text style={s.label}>让照片，慢慢长成回忆</Text>
      <Text style={s.muted}>
        新发布的共享照片、视频代表帧与动态文字默认发送给
        AI，用于整理共同经历和制作贴纸。不扫描手机相册、不读取草稿、不持续定位；可以在经历详情撤销收录。
      </Text>
      <Toggle
        label="自动整理新发布的回忆"
        value={settings.automatic}
        disabled={busy}
        onChange={(on) => void act({ action: 'settings', automatic: on, consent: on })}
      />
      <Text style={s.muted}>关闭会暂停未完成的任务，保留已有回忆。历史需要单独授权。</Text>
      <Toggle
        label="收藏时播放完整动效"
        value={settings.animations}
        disabled={busy}
        onChange={(on) => void act({ action: 'settings', animations: on })}
      />
      <Toggle
        label="展示空间称号"
        value={!settings.hideTitle}
        disabled={busy}
        onChange={(on) => void act({ action: 'settings', hideTitle: !on })}
      />
    </Paper>
  );
}
