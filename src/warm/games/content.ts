// What the couple games show; shipped with the app, nothing comes from the server.
import type { IconName } from '../../ui/Icon';

/**
 * These ids key the glyph record below, so adding one fails to compile until it has a glyph. The
 * info list has no such check and must be extended by hand.
 */
export type GameId = 'chemistry' | 'truth' | 'date';

export type CoupleGameInfo = { id: GameId; title: string; detail: string };

/**
 * The chemistry text names 5 questions in words, so it has to follow any change to the number of
 * rounds.
 */
export const coupleGames: readonly CoupleGameInfo[] = [
  {
    id: 'chemistry',
    title: '默契大考验',
    detail: '用同一部手机，各自回答 5 道选择题。把手机交给 TA 后再揭晓结果，没有标准答案。',
  },
  {
    id: 'truth',
    title: '真心话卡片',
    detail: '轮流抽一张，听听平时没说出口的小事。不想回答就换一张，舒服的节奏最重要。',
  },
  {
    id: 'date',
    title: '约会盲盒',
    detail: '抽一个今天能一起做的小计划。根据时间、天气和彼此的状态，随时换一个。',
  },
];

/** The glyph of each game, on its shortcut, its intro and its cards. */
export const gameGlyphs: Record<GameId, IconName> = {
  chemistry: 'heart-half-outline',
  truth: 'chatbubbles-outline',
  date: 'dice-outline',
};

/**
 * The tuple makes the compiler insist on exactly four options, matching the four letters the view
 * puts beside them.
 */
export type ChemistryQuestion = { title: string; options: readonly [string, string, string, string] };

/**
 * A game refers to questions and options by position, so reordering entries while a game is open
 * would change what its stored answers mean. Option texts must differ within a question, since the
 * view uses them as keys.
 */
export const chemistryQuestions: readonly ChemistryQuestion[] = [
  {
    title: '难得一起空出一个下午，你们最想怎么过？',
    options: ['窝在家里看剧', '出门随便走走', '去探一家新店', '各做各的，待在一起'],
  },
  {
    title: '哪一种惊喜最能打动你们？',
    options: ['一封手写的信', '一顿用心的饭', '一次说走就走的出行', '一件惦记很久的小礼物'],
  },
  {
    title: '一起旅行时，你们喜欢怎样的节奏？',
    options: ['排满行程，一处不落', '只定大方向，边走边看', '住进一个地方慢慢待', '跟着美食路线走'],
  },
  {
    title: '忙了一整天，你们最想怎么放松？',
    options: ['抱在一起聊聊天', '安静地各自发会儿呆', '出门散步透透气', '吃点好吃的犒劳自己'],
  },
  {
    title: '约会的预算，你们更愿意花在哪里？',
    options: ['一顿好饭', '一场演出或展览', '一起体验新东西', '存起来换一次旅行'],
  },
  {
    title: '下雨天的约会，你们会选哪一个？',
    options: ['在家一起做饭', '去咖啡馆看雨', '看一场电影', '撑一把伞去雨里走走'],
  },
  {
    title: '你们更喜欢怎样留住回忆？',
    options: ['拍很多照片', '写下几句话', '收好票根和小物件', '记在心里就好'],
  },
  {
    title: '纪念日那天，你们更想怎么度过？',
    options: ['去第一次约会的地方', '安排一个新的体验', '在家好好吃顿饭', '和平常一样，简单就好'],
  },
];

/**
 * Drawn by index in shuffled order, so a prompt should make sense without the one before it.
 */
export const truthPrompts: readonly string[] = [
  '最近有哪一刻，你特别想抱抱我？',
  '我们在一起以后，你觉得自己哪里变了？',
  '有没有一件我做的小事，让你偷偷开心了很久？',
  '你还记得我们第一次见面时，你心里在想什么吗？',
  '最近有什么心事，是你还没来得及告诉我的？',
  '你最希望我们一起完成的一件事是什么？',
  '我做什么的时候，你最觉得被爱着？',
  '有没有哪一次吵架，你后来其实很想先开口？',
  '我们之间最让你安心的习惯是什么？',
  '如果明天能一起去任何地方，你想去哪里？为什么？',
  '你觉得我还不够了解你的哪一面？',
  '五年后的我们，你希望是什么样子？',
];

/**
 * Like the truths, picked by index; the deck tests expect exactly eight.
 */
export const datePrompts: readonly string[] = [
  '饭后一起去附近走二十分钟，不看手机，只聊天。',
  '互相分享三首最近在听的歌，说说为什么喜欢。',
  '打开冰箱，用家里现有的食材一起做一顿饭。',
  '翻出以前的合照，挑一张讲讲那天发生的事。',
  '给对方写三句感谢的话，当面念给 TA 听。',
  '各推荐一部电影，猜拳决定今晚看哪一部。',
  '一起收拾家里的一个小角落，换个新样子。',
  '找一个能看见天空的地方，一起等天色慢慢变化。',
];
