import { StyleSheet } from 'react-native';

/** The palette: every colour the app draws with. A screen names its colours from here and holds none of its own. */
export const C = {
  // every screen's ink, grounds and accent
  ink: '#272437',
  muted: '#817A8E',
  rose: '#D52F62',
  blush: '#FFF1F5',
  lilac: '#F3F1FC',
  paper: '#FFFCFD',
  line: '#ECE7EF',
  white: '#FFFFFF',
  black: '#000000',
  error: '#B92546',
  /** the ground of a text field */
  field: '#FBFAFE',
  placeholder: '#9A92A3',
  /** the snackbar's action on its dark bar */
  roseLight: '#FFB3C8',
  /** the bars of a voice clip not yet played */
  rosePale: '#F4B8CA',
  /** the date game's card */
  apricot: '#FFF4E6',

  // the chat
  chatCanvas: '#F7F3F5',
  /** the ground of the user's own bubbles */
  chatSelf: '#F8DDE8',
  chatSecondary: '#736575',
  /** the ground of the chat's soft buttons */
  chatSoft: '#F5EDF1',
  chatBubbleLine: '#EEE5EB',
  chatUnread: '#FFF7FA',
  chatQuote: '#F1EEF2',
  /** the voice bar while recording, and the text over it */
  chatRecording: '#41333E',
  chatRecordingTint: '#EEDCE5',
  /** the voice bar when letting go cancels */
  chatCancel: '#A83B58',
  /** the call's answer button */
  callAnswer: '#2FA96B',

  // over pictures, video and dark grounds
  mediaGround: '#0E0D12',
  blackA45: 'rgba(0, 0, 0, 0.45)',
  blackA50: 'rgba(0, 0, 0, 0.5)',
  /** the app's near-black, translucent: scrims, bars and tiles over media */
  shadeA38: 'rgba(20, 16, 28, 0.38)',
  shadeA55: 'rgba(20, 16, 28, 0.55)',
  shadeA86: 'rgba(20, 16, 28, 0.86)',
  shadeA92: 'rgba(20, 16, 28, 0.92)',
  inkA45: 'rgba(39, 36, 55, 0.45)',
  paperA90: 'rgba(255, 252, 253, 0.9)',
  whiteA06: 'rgba(255, 255, 255, 0.06)',
  whiteA10: 'rgba(255, 255, 255, 0.1)',
  whiteA14: 'rgba(255, 255, 255, 0.14)',
  whiteA16: 'rgba(255, 255, 255, 0.16)',
  whiteA22: 'rgba(255, 255, 255, 0.22)',
  whiteA28: 'rgba(255, 255, 255, 0.28)',
  whiteA35: 'rgba(255, 255, 255, 0.35)',
  whiteA72: 'rgba(255, 255, 255, 0.72)',
  whiteA92: 'rgba(255, 255, 255, 0.92)',

  // the small world's night scene
  night: '#151A3F',
  violet: '#3D2768',
  nightA42: 'rgba(20, 18, 48, 0.42)',
  nightA72: 'rgba(12, 14, 38, 0.72)',
  gold: '#F6C65B',
  goldA18: 'rgba(246, 198, 91, 0.18)',
  deepGold: '#D99A2B',
  starLight: '#FFF3C4',
  /** a map stage that is open, and its icon */
  stageOpen: '#FFE3A3',
  stageOpenIcon: '#C8602A',
  /** a map stage still locked, and its icon */
  stageLocked: '#4B4670',
  stageLockedIcon: '#9C95C0',
} as const;

/** Spacing (paddings, margins, gaps) in dp on a 4-dp grid: space[n] is n × 4, with half steps below 20. */
export const space = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  9: 36,
  12: 48,
} as const;

/** Corner radii in dp on the same grid: radius[n] is n × 4. A circle takes half its own size instead. */
export const radius = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  8: 32,
} as const;

/** Type sizes, smallest first; `body` is running text. */
export const font = {
  /** times, counters, tags */
  caption: 11,
  small: 12,
  /** muted lines, labels, errors */
  note: 13,
  /** buttons, links, short lines */
  callout: 14,
  body: 15,
  lead: 16,
  subhead: 17,
  heading: 18,
  headline: 22,
  title: 24,
  display: 28,
} as const;

export const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper },
  content: { padding: space[5], paddingBottom: space[9], gap: space[5] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  title: { fontSize: font.title, fontWeight: '700', color: C.ink },
  text: { fontSize: font.body, lineHeight: 24, color: C.ink },
  muted: { fontSize: font.note, lineHeight: 21, color: C.muted },
  label: { fontSize: font.note, fontWeight: '600', color: C.ink },
  card: {
    backgroundColor: C.white,
    borderRadius: radius[5],
    padding: space[4.5],
    gap: space[4],
    borderWidth: 1,
    borderColor: C.line,
  },
  button: {
    minHeight: 46,
    borderRadius: radius[6],
    paddingHorizontal: space[4.5],
    paddingVertical: space[2.5],
    backgroundColor: C.rose,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 7,
  },
  buttonText: { fontSize: font.callout, fontWeight: '600', color: C.white },
  soft: { backgroundColor: C.blush },
  input: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius[3],
    padding: 13,
    fontSize: font.body,
    color: C.ink,
    backgroundColor: C.field,
    minHeight: 46,
  },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: C.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rule: { height: 1, backgroundColor: C.line },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  error: { color: C.error, fontSize: font.note, lineHeight: 21 },
});
