/* The demo couple's five weeks, as data: who did what, when (days before today, Shanghai wall-clock time).
   `demo.ts` plays it through the store's own functions, step by step, in this order. */
import type { NewPost } from './store';

export const DEMO_NAMES = ['阿柠', '小川'] as const;
export const DEMO_SPACE = '阿柠和小川的小窝';
export const DEMO_PET = '糯米';

/** a member of one of the seeded spaces, by nickname */
export type Nick = (typeof DEMO_NAMES)[number] | '小鹿' | '阿杰' | '西西' | '木木';
export type When = readonly [daysAgo: number, time: string];
/** a picture of our own and the name it is uploaded under */
export type Photo = readonly [file: string, name: string];
export type Said = { by: Nick; at: When; body: string };

export type Step =
  | {
      do: 'space';
      name: string;
      since: string;
      members: readonly [Nick, Nick];
      at: When;
      /** what the members' sign-in names start with; the demo couple signs in by nickname */
      signInPrefix: string;
      /** the check-in book files this space's photo memories as the app's polling would */
      book: boolean;
    }
  | {
      do: 'post';
      /** a name later steps refer to it by */
      key?: string;
      by: Nick;
      at: When;
      body: string;
      location?: string;
      photos?: Photo[];
      voice?: true;
      lock?: NewPost['lock'];
      plaza?: true;
      likedBy?: Nick[];
      replies?: Said[];
      plazaLikedBy?: Nick[];
      plazaComments?: Said[];
    }
  /** the book's sticker for the experience a memory was filed under */
  | { do: 'bookSticker'; memory: string; at: When }
  | { do: 'adopt'; by: Nick; at: When; name: string }
  /** a creation from a memory's first picture, finished and added to that memory */
  | { do: 'creation'; by: Nick; memory: string; at: When; prompt: string; specId: string }
  | {
      do: 'say';
      key?: string;
      by: Nick;
      at: When;
      text?: string;
      /** a sticker of the library, by its place in it */
      sticker?: number;
      photo?: Photo;
      replyTo?: string;
    }
  /** these members have read their interaction inbox up to its newest item */
  | { do: 'caughtUp'; members: Nick[]; at: When }
  /** read and delivered marks in the chat: each member has read all but `unread` of the messages */
  | { do: 'chatRead'; at: When; unread: [Nick, number][] };

const WAVES = 'assets/waves.png';
const SUNSET = 'assets/sunset.png';
const COFFEE = 'assets/coffee.png';
const COAST = 'assets/coastal-road.png';
const RIVER = 'devserver/discovery/river-walk.svg';
const DINNER = 'devserver/discovery/dinner.svg';
const POSTCARDS = 'devserver/discovery/postcards.svg';

export const DEMO_STORY: readonly Step[] = [
  {
    do: 'space',
    name: DEMO_SPACE,
    since: '2024-05-20',
    members: DEMO_NAMES,
    at: [40, '20:00'],
    signInPrefix: '',
    book: true,
  },
  // Other couples, whose shared memories fill the plaza beside this couple's own.
  {
    do: 'space',
    name: '小鹿和阿杰的家',
    since: '2023-09-01',
    members: ['小鹿', '阿杰'],
    at: [45, '10:00'],
    signInPrefix: '广场·',
    book: false,
  },
  {
    do: 'space',
    name: '西西和木木',
    since: '2023-09-01',
    members: ['西西', '木木'],
    at: [45, '11:00'],
    signInPrefix: '广场·',
    book: false,
  },

  // Five weeks ago: the seaside, and the first lit day.
  {
    do: 'post',
    key: 'seaside',
    by: '小川',
    at: [33, '19:20'],
    body: '第一次一起去海边，风好大，鞋子里全是沙。',
    location: '石老人海水浴场',
    photos: [[WAVES, '海边.png']],
    likedBy: ['阿柠'],
    replies: [{ by: '阿柠', at: [33, '19:40'], body: '下次记得带拖鞋！' }],
  },
  {
    do: 'post',
    by: '阿柠',
    at: [33, '21:05'],
    body: '这次旅行的最后一段路，你在车上睡着了，窗外的晚霞好美。',
    photos: [[SUNSET, '晚霞.png']],
    likedBy: ['小川'],
    replies: [{ by: '小川', at: [33, '21:30'], body: '下次换我醒着看。' }],
  },
  { do: 'bookSticker', memory: 'seaside', at: [33, '21:40'] },
  { do: 'adopt', by: '阿柠', at: [32, '09:00'], name: DEMO_PET },
  {
    do: 'post',
    key: 'coffee',
    by: '阿柠',
    at: [29, '08:40'],
    body: '街角那家咖啡馆，拿铁上的拉花是一只小熊。',
    location: '愚园路',
    photos: [[COFFEE, '拿铁.png']],
    likedBy: ['小川'],
  },
  {
    do: 'creation',
    by: '阿柠',
    memory: 'coffee',
    at: [29, '09:00'],
    prompt: '把拉花变成一只会眨眼的小熊，暖色调',
    specId: 'image-720p',
  },
  {
    do: 'post',
    by: '小川',
    at: [26, '23:10'],
    body: '加班到很晚，回家发现桌上留着一碗热汤和一张便利贴。谢谢你。',
    likedBy: ['阿柠'],
    replies: [{ by: '阿柠', at: [26, '23:20'], body: '汤要趁热喝呀。' }],
  },
  {
    do: 'post',
    by: '阿柠',
    at: [22, '17:30'],
    body: '周末沿着海岸线骑行，一直骑到太阳落山。',
    location: '环海路',
    photos: [[COAST, '海岸线.png']],
    likedBy: ['小川'],
  },
  { do: 'post', by: '小川', at: [22, '21:00'], body: '骑完车腿好酸，窝在沙发上看了一部老电影。' },
  {
    do: 'post',
    by: '小鹿',
    at: [20, '16:00'],
    body: '周末去看了海，带回一袋贝壳。',
    photos: [[WAVES, '贝壳.png']],
    plaza: true,
    plazaLikedBy: ['阿柠'],
  },
  {
    do: 'post',
    by: '阿柠',
    at: [18, '22:30'],
    body: '睡前给你录了一段晚安。',
    voice: true,
    replies: [{ by: '小川', at: [18, '22:45'], body: '听了三遍，晚安。' }],
  },
  {
    do: 'post',
    by: '阿柠',
    at: [15, '12:10'],
    body: '第一次见面那天，我其实紧张得说不出话，只好一直低头搅咖啡。',
    lock: {
      kind: 'choice',
      question: '我们第一次见面是在哪里？',
      options: ['图书馆', '咖啡馆', '海边'],
      answer: 1,
    },
  },
  {
    do: 'post',
    by: '阿柠',
    at: [11, '18:50'],
    body: '傍晚沿着江边散步，风很轻，天空是橘子汽水味的。',
    location: '滨江步道',
    photos: [[RIVER, '江边.png']],
    plaza: true,
    likedBy: ['小川'],
    plazaLikedBy: ['小鹿', '西西'],
    plazaComments: [{ by: '西西', at: [9, '15:10'], body: '好温柔的傍晚！' }],
  },
  {
    do: 'post',
    by: '小川',
    at: [11, '20:10'],
    body: '第一次一起做饭，番茄炒蛋有点咸，但是全部吃光了。',
    photos: [[DINNER, '番茄炒蛋.png']],
    likedBy: ['阿柠'],
    replies: [{ by: '阿柠', at: [11, '20:30'], body: '下次我来放盐 😂' }],
  },
  {
    do: 'post',
    by: '西西',
    at: [9, '15:00'],
    body: '给一年后的我们寄了明信片。',
    photos: [[POSTCARDS, '明信片.png']],
    plaza: true,
    plazaLikedBy: ['阿柠'],
  },
  {
    do: 'post',
    by: '阿杰',
    at: [4, '19:30'],
    body: '两个人的火锅，也要点满一桌。',
    photos: [[DINNER, '火锅.png']],
    plaza: true,
  },

  // The chat, from three days ago to this morning.
  { do: 'say', by: '小川', at: [3, '22:10'], text: '到家了吗？' },
  { do: 'say', by: '阿柠', at: [3, '22:12'], text: '到啦，今天好开心 😊' },
  { do: 'say', by: '阿柠', at: [3, '22:13'], sticker: 0 },
  // Both have caught up with what happened in the space so far.
  { do: 'caughtUp', members: ['阿柠', '小川'], at: [3, '22:20'] },

  // a photo without a word: the book is unsure and waits for the couple to confirm it
  { do: 'post', by: '阿柠', at: [2, '20:30'], body: '', photos: [[SUNSET, '晚霞.png']] },
  { do: 'post', by: '小川', at: [2, '21:40'], body: '下班路上买了两个烤红薯，一人一个。' },

  { do: 'say', by: '阿柠', at: [1, '12:30'], photo: [RIVER, '江边.png'] },
  { do: 'say', key: 'invite', by: '阿柠', at: [1, '12:31'], text: '午休去江边走了走，下次一起来吧' },
  { do: 'say', by: '小川', at: [1, '12:40'], text: '好呀，周末就去', replyTo: 'invite' },
  {
    do: 'post',
    by: '阿柠',
    at: [1, '12:50'],
    body: '午休去江边走了走，想起上次一起散步。',
    location: '滨江步道',
    photos: [[WAVES, '江面.png']],
  },
  { do: 'post', by: '小川', at: [1, '22:00'], body: '阳台的小番茄结了第一颗果子。' },

  // This morning: the partner has been and published; the viewer has not opened the app yet.
  {
    do: 'post',
    by: '小川',
    at: [0, '07:50'],
    body: '早安！楼下的咖啡店开了新店，给你带了一杯。',
    photos: [[COFFEE, '咖啡.png']],
  },
  { do: 'say', by: '小川', at: [0, '11:20'], text: '今晚一起吃火锅吗？🍲' },
  // the partner has seen everything; the viewer all but the latest message
  {
    do: 'chatRead',
    at: [0, '11:21'],
    unread: [
      ['小川', 0],
      ['阿柠', 1],
    ],
  },
];
