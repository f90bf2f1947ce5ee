// The contract server's data, in memory only: gone when the process stops.
import { randomBytes, randomUUID } from 'node:crypto';

import { localDay } from '../src/core/calendar';
import type { JournalSnapshot, MediaItem, ProfileUpdate, Space, SpaceMember } from '../src/core/records';
import type { TelemetryEvent } from '../src/core/telemetry';
import type { Comment, Post, PostLock } from '../src/timeline/records';
import type { PetChatMessage, StarCollection } from '../src/world/records';
import { chatKey, forgetChatOf, newChatData, newInboxData, type ChatData, type InboxData } from './chat/data';
import { starlightOf } from './starlight';

export type Account = {
  id: string;
  /** the name after "preview:" in the sign-in credential; the same name signs in to the same account */
  signInName: string;
  displayName: string;
};

export type StoredMedia = {
  item: MediaItem;
  bytes: Buffer;
  spaceId: string;
  ownerId: string;
};

type Invitation = { spaceId: string; expiresAt: number };

/* A post as kept: its lock without the viewer's state, the right answer beside it (it never leaves the
   server), and who has opened it. */
export type StoredPost = {
  spaceId: string;
  post: Post;
  answer: number | string | null;
  unlockedBy: string[];
};

export type NewPost = {
  id: string;
  body: string;
  location: string;
  memoryAt: string;
  media: MediaItem[];
  plazaShared: boolean;
  lock: { question: string; kind: PostLock['kind']; options: string[]; answer: number | string } | null;
};

export type VisitRecord = {
  id: string;
  visitor: string;
  session: string;
  page: string;
  platform: string;
  version: string;
};

/* The small world of one space. Only today's marks are kept: a day that both partners lit stays in
   `litDays` for good, so a missed day never lowers the total. */
export type SpaceWorld = {
  today: { day: string; opened: Set<string>; published: Set<string> };
  litDays: Set<string>;
  pet: { name: string; adopted_at: string } | null;
  stars: Omit<StarCollection, 'serverNow'>;
  chat: PetChatMessage[];
  /** the pet's answer to each message id already answered, so a retry never says it twice */
  answered: Map<string, { message: string; reply: string }>;
};

export type StoredPlazaComment = {
  id: string;
  /** drawn by the commenter's phone, the same on a retry */
  clientId: string;
  userId: string;
  body: string;
  createdAt: string;
  /** the paging order: a larger number is newer */
  seq: number;
};

// A memory's life on the plaza; it outlives a withdrawal, so sharing again keeps its likes and comments.
export type PlazaEntry = {
  /** the paging order of the latest share: a larger number is newer */
  seq: number;
  sharedAt: string;
  likes: string[];
  comments: StoredPlazaComment[];
};

export type RemixTemplate = { ownerId: string; clientId: string; item: MediaItem };

export type PushDevice = { token: string; platform: string };

export const INVITATION_TTL_MS = 86_400_000;
/** a full cycle of stars waits this long before the next one begins */
export const STAR_CYCLE_WAIT_MS = 600_000;
const PET_CHAT_KEPT = 200;
export const SPACE_CAPACITY = 2;
const KEPT_RECORDS = 1_000;

// Invitation tokens are 8-4-4-4-44 hexadecimal digits; 32 random bytes fill them exactly.
export const newInvitationToken = (): string => {
  const hex = randomBytes(32).toString('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
};

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const kindOf = (mime: string): string => mime.split('/')[0];

/* A memory closed to its viewer keeps its media (AI results and voice replies too) to itself; only their kinds go
   out, so the timeline's filters still find it. */
const withheld = (post: Post): Post => ({
  ...post,
  media: [],
  mediaKinds: [
    ...new Set([
      ...post.media.map((item) => kindOf(item.mime)),
      ...(post.derivatives ?? []).filter((made) => made.mode !== 'STICKER').map((made) => kindOf(made.mime)),
    ]),
  ],
  ...(post.derivatives ? { derivatives: [] } : {}),
  ...(post.aiStickers ? { aiStickers: [] } : {}),
  comments: post.comments.map((comment) => ({ ...comment, audio: null })),
});

const keepLast = <T>(list: T[], item: T): void => {
  list.push(item);
  if (list.length > KEPT_RECORDS) list.splice(0, list.length - KEPT_RECORDS);
};

export class Store {
  private accounts = new Map<string, Account>();
  private sessions = new Map<string, string>();
  private spaces = new Map<string, Space>();
  private invitations = new Map<string, Invitation>();
  private posts: StoredPost[] = [];
  private media = new Map<string, StoredMedia>();
  private worlds = new Map<string, SpaceWorld>();
  private plaza = new Map<string, PlazaEntry>();
  private plazaOrder = 0;
  private templates = new Map<string, RemixTemplate>();
  private devices = new Map<string, PushDevice>();
  readonly events: TelemetryEvent[] = [];
  readonly visits: VisitRecord[] = [];
  /** the couple's conversations, their assets and streams; chat/conversations.ts keeps their rules */
  readonly chat: ChatData = newChatData();
  /** read marks of the interaction inbox and when each reply was written (chat/inbox.ts reads them) */
  readonly inbox: InboxData = newInboxData();

  /** the moment `asOf` holds the clock at, while it runs */
  private heldAt: number | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  /** The server's clock. */
  readonly now = (): number => this.heldAt ?? this.clock();

  /** Runs `work` with the clock held at `at`, so what it makes is dated then (the demo couple's past weeks). */
  asOf<T>(at: number, work: () => T): T {
    const before = this.heldAt;
    this.heldAt = at;
    try {
      return work();
    } finally {
      this.heldAt = before;
    }
  }

  // Accounts and sessions

  accountFor(signInName: string): Account {
    for (const account of this.accounts.values()) if (account.signInName === signInName) return account;
    const account: Account = { id: randomUUID(), signInName, displayName: signInName };
    this.accounts.set(account.id, account);
    return account;
  }

  openSession(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, accountId);
    return token;
  }

  accountForToken(token: string): Account | null {
    const id = this.sessions.get(token);
    return (id && this.accounts.get(id)) || null;
  }

  endSession(token: string): void {
    this.sessions.delete(token);
  }

  // Spaces

  spaceOf(accountId: string): Space | null {
    for (const space of this.spaces.values())
      if (space.members.some((m) => m.user_id === accountId)) return space;
    return null;
  }

  space(id: string): Space | null {
    return this.spaces.get(id) ?? null;
  }

  createSpace(account: Account, name: string, nickname: string, startDate: string): Space {
    const space: Space = {
      id: randomUUID(),
      name,
      start_date: startDate,
      members: [{ user_id: account.id, nickname, avatarUrl: '', slot: 1 }],
    };
    this.spaces.set(space.id, space);
    return space;
  }

  addMember(space: Space, account: Account, nickname: string): SpaceMember {
    const slot = space.members.some((m) => m.slot === 1) ? 2 : 1;
    const member: SpaceMember = { user_id: account.id, nickname, avatarUrl: '', slot };
    space.members.push(member);
    return member;
  }

  // Invitations: single-use, for one space, for a day

  createInvitation(spaceId: string): string {
    const token = newInvitationToken();
    this.invitations.set(token, { spaceId, expiresAt: this.now() + INVITATION_TTL_MS });
    return token;
  }

  invitationSpace(token: string): Space | null {
    const key = token.toLowerCase();
    const invitation = this.invitations.get(key);
    if (!invitation) return null;
    if (invitation.expiresAt <= this.now()) {
      this.invitations.delete(key);
      return null;
    }
    return this.space(invitation.spaceId);
  }

  useInvitation(token: string): void {
    this.invitations.delete(token.toLowerCase());
  }

  // Posts

  addPost(spaceId: string, post: Post, answer: number | string | null = null): StoredPost {
    const stored: StoredPost = { spaceId, post: copy(post), answer, unlockedBy: [] };
    if (stored.post.lock) stored.post.lock.locked = false;
    stored.post.plazaShared ??= false;
    this.posts.push(stored);
    if (stored.post.plazaShared) this.enterPlaza(stored.post.id);
    return stored;
  }

  publish(author: Account, space: Space, fields: NewPost): StoredPost {
    const member = space.members.find((m) => m.user_id === author.id);
    if (!member) throw new Error('the author is not a member of the space');
    const { lock } = fields;
    this.markDay(space, author.id, 'published');
    return this.addPost(
      space.id,
      {
        id: fields.id,
        author_id: author.id,
        nickname: member.nickname,
        avatarUrl: member.avatarUrl,
        slot: member.slot,
        location: fields.location,
        body: fields.body,
        published_at: new Date(this.now()).toISOString(),
        memory_at: fields.memoryAt,
        media: fields.media,
        likes: [],
        comments: [],
        lock: lock && { locked: false, question: lock.question, kind: lock.kind, options: lock.options },
        plazaShared: fields.plazaShared,
      },
      lock?.answer ?? null,
    );
  }

  /** Post ids are drawn by the clients, so one id may be sought across every space. */
  postById(id: string): StoredPost | null {
    return this.posts.find((entry) => entry.post.id === id) ?? null;
  }

  /** A post of the account's own space, or null. */
  postFor(account: Account, id: string): StoredPost | null {
    const space = this.spaceOf(account.id);
    const stored = this.postById(id);
    return space && stored?.spaceId === space.id ? stored : null;
  }

  /** The post as this viewer sees it: a lock stays closed to the partner, media withheld, until they open it. */
  view(stored: StoredPost, viewerId: string): Post {
    const post = this.wholeView(stored, viewerId);
    return post.lock?.locked ? withheld(post) : post;
  }

  /** The posts of the account's space with all their media, for the server's own bookkeeping; never sent as is. */
  spacePosts(account: Account): Post[] {
    const space = this.spaceOf(account.id);
    if (!space) return [];
    return this.posts
      .filter((entry) => entry.spaceId === space.id)
      .map((entry) => this.wholeView(entry, account.id));
  }

  private wholeView(stored: StoredPost, viewerId: string): Post {
    const post = copy(stored.post);
    if (post.lock) post.lock.locked = post.author_id !== viewerId && !stored.unlockedBy.includes(viewerId);
    return post;
  }

  unlock(stored: StoredPost, viewerId: string): void {
    if (!stored.unlockedBy.includes(viewerId)) stored.unlockedBy.push(viewerId);
  }

  deletePost(stored: StoredPost): void {
    this.posts = this.posts.filter((entry) => entry !== stored);
    this.plaza.delete(stored.post.id);
    const media = [...stored.post.media, ...stored.post.comments.flatMap((c) => (c.audio ? [c.audio] : []))];
    for (const item of media) if (!this.mediaInUse(item.id)) this.media.delete(item.id);
  }

  addComment(stored: StoredPost, comment: Comment): void {
    stored.post.comments.push(copy(comment));
    const replyKey = chatKey(stored.post.id, comment.id);
    if (!this.inbox.repliedAt.has(replyKey))
      this.inbox.repliedAt.set(replyKey, new Date(this.now()).toISOString());
  }

  setLike(stored: StoredPost, userId: string, liked: boolean): void {
    const likes = stored.post.likes.filter((like) => like.user_id !== userId);
    stored.post.likes = liked ? [...likes, { user_id: userId }] : likes;
  }

  setPlazaShared(stored: StoredPost, shared: boolean): void {
    if (shared && !stored.post.plazaShared) this.enterPlaza(stored.post.id);
    stored.post.plazaShared = shared;
  }

  // Each share puts the memory at the top of the plaza again.
  private enterPlaza(postId: string): void {
    const entry = this.plaza.get(postId);
    const seq = ++this.plazaOrder;
    const sharedAt = new Date(this.now()).toISOString();
    if (entry) Object.assign(entry, { seq, sharedAt });
    else this.plaza.set(postId, { seq, sharedAt, likes: [], comments: [] });
  }

  // The plaza: shared memories, seen by every signed-in account

  /** Shared memories, newest share first. */
  plazaPosts(): { stored: StoredPost; entry: PlazaEntry }[] {
    return this.posts
      .filter((stored) => stored.post.plazaShared && this.plaza.has(stored.post.id))
      .map((stored) => ({ stored, entry: this.plaza.get(stored.post.id) as PlazaEntry }))
      .sort((a, b) => b.entry.seq - a.entry.seq);
  }

  /** A memory that is on the plaza now, or null. */
  plazaPost(id: string): { stored: StoredPost; entry: PlazaEntry } | null {
    return this.plazaPosts().find(({ stored }) => stored.post.id === id) ?? null;
  }

  setPlazaLike(entry: PlazaEntry, userId: string, liked: boolean): void {
    const likes = entry.likes.filter((id) => id !== userId);
    entry.likes = liked ? [...likes, userId] : likes;
  }

  addPlazaComment(entry: PlazaEntry, comment: Omit<StoredPlazaComment, 'id' | 'seq' | 'createdAt'>): void {
    entry.comments.push({
      ...comment,
      id: randomUUID(),
      createdAt: new Date(this.now()).toISOString(),
      seq: ++this.plazaOrder,
    });
  }

  removePlazaComment(entry: PlazaEntry, id: string): void {
    entry.comments = entry.comments.filter((comment) => comment.id !== id);
  }

  /** A medium of a memory that is on the plaza now: every signed-in account may see it. */
  plazaMedia(id: string): StoredMedia | null {
    const shown = this.plazaPosts().some(({ stored }) => stored.post.media.some((item) => item.id === id));
    return shown ? (this.media.get(id) ?? null) : null;
  }

  /** Bytes of a plaza medium copied into the viewer's space, as a private source of their own. */
  addTemplate(owner: Account, spaceId: string, source: StoredMedia, clientId: string): MediaItem {
    const item = this.addMedia(owner, spaceId, source.item.name, source.item.mime, source.bytes);
    this.templates.set(item.id, { ownerId: owner.id, clientId, item: copy(item) });
    return item;
  }

  templateByClient(ownerId: string, clientId: string): RemixTemplate | null {
    for (const template of this.templates.values())
      if (template.ownerId === ownerId && template.clientId === clientId && this.media.has(template.item.id))
        return copy(template);
    return null;
  }

  /** The account's own template of that id, while its bytes are kept. */
  template(ownerId: string, mediaId: string): MediaItem | null {
    const template = this.templates.get(mediaId);
    return template?.ownerId === ownerId && this.media.has(mediaId) ? copy(template.item) : null;
  }

  /** A member's name as the plaza shows it: their nickname in their space, else their account name. */
  nicknameOf(accountId: string): string {
    const member = this.spaceOf(accountId)?.members.find((m) => m.user_id === accountId);
    return member?.nickname ?? this.accounts.get(accountId)?.displayName ?? '';
  }

  // The small world

  world(spaceId: string): SpaceWorld {
    let world = this.worlds.get(spaceId);
    if (!world) {
      world = {
        today: { day: localDay(this.now()), opened: new Set(), published: new Set() },
        litDays: new Set(),
        pet: null,
        stars: { cycle: 1, mask: 0, balance: 0, nextAt: 0 },
        chat: [],
        answered: new Map(),
      };
      this.worlds.set(spaceId, world);
    }
    if (world.today.day !== localDay(this.now()))
      world.today = { day: localDay(this.now()), opened: new Set(), published: new Set() };
    return world;
  }

  // A day is lit once both partners have opened the app and published on it.
  markDay(space: Space, accountId: string, mark: 'opened' | 'published'): void {
    const world = this.world(space.id);
    world.today[mark].add(accountId);
    const { opened, published, day } = world.today;
    if (
      space.members.length === SPACE_CAPACITY &&
      space.members.every((m) => opened.has(m.user_id) && published.has(m.user_id))
    )
      world.litDays.add(day);
  }

  /** The stars as of now: a full cycle whose wait has passed gives way to the next one. */
  stars(spaceId: string): StarCollection {
    const { stars } = this.world(spaceId);
    if (stars.mask === 7 && stars.nextAt > 0 && this.now() >= stars.nextAt)
      Object.assign(stars, { cycle: stars.cycle + 1, mask: 0, nextAt: 0 });
    return { ...stars, serverNow: this.now() };
  }

  takeStar(spaceId: string, index: number): void {
    const { stars } = this.world(spaceId);
    stars.mask |= 1 << index;
    stars.balance += 1;
    if (stars.mask === 7) stars.nextAt = this.now() + STAR_CYCLE_WAIT_MS;
  }

  addPetChat(
    spaceId: string,
    clientId: string,
    entries: PetChatMessage[],
    message: string,
    reply: string,
  ): void {
    const world = this.world(spaceId);
    world.chat.push(...entries.map(copy));
    if (world.chat.length > PET_CHAT_KEPT) world.chat.splice(0, world.chat.length - PET_CHAT_KEPT);
    world.answered.set(clientId, { message, reply });
  }

  // Push devices: recorded only; the preview sends no push

  setPushDevice(accountId: string, device: PushDevice | null): void {
    if (device) this.devices.set(accountId, { ...device });
    else this.devices.delete(accountId);
  }

  pushDevice(accountId: string): PushDevice | null {
    const device = this.devices.get(accountId);
    return device ? { ...device } : null;
  }

  snapshot(
    account: Account | null,
    filter: { postId?: string | null; mediaId?: string | null } = {},
  ): JournalSnapshot {
    if (!account) return { user: null, space: null, posts: [] };
    const space = this.spaceOf(account.id);
    const user = { userId: account.id, displayName: account.displayName };
    // The preview's pet answers from a few kind lines of its own, so its chat is always ready.
    const capabilities = { petAiConfigured: true };
    if (!space) return { user, space: null, posts: [], capabilities };
    const posts = this.posts
      .filter((entry) => entry.spaceId === space.id)
      .filter((entry) => filter.postId == null || entry.post.id === filter.postId)
      .filter((entry) => filter.mediaId == null || entry.post.media.some((m) => m.id === filter.mediaId))
      .map((entry) => this.view(entry, account.id));
    const world = this.world(space.id);
    const starlight = starlightOf(world, space, this.stars(space.id));
    return copy({ user, space, posts, starlight, capabilities });
  }

  // Media: kept with the space it was uploaded into, served only to that space's members

  addMedia(owner: Account, spaceId: string, name: string, mime: string, bytes: Buffer): MediaItem {
    const id = randomUUID();
    const item: MediaItem = { id, url: `/api/media/${id}`, mime, name, size: bytes.length };
    this.media.set(id, { item, bytes, spaceId, ownerId: owner.id });
    return copy(item);
  }

  mediaFor(account: Account, id: string): StoredMedia | null {
    const stored = this.media.get(id);
    if (!stored) return null;
    const space = this.spaces.get(stored.spaceId);
    return space?.members.some((m) => m.user_id === account.id) ? stored : null;
  }

  /** One of the account's own uploads into its current space, or null. */
  ownMedia(account: Account, id: string): StoredMedia | null {
    const stored = this.mediaFor(account, id);
    return stored && stored.ownerId === account.id && stored.spaceId === this.spaceOf(account.id)?.id
      ? stored
      : null;
  }

  // A medium that a post, a reply or a member's picture shows.
  mediaInUse(id: string): boolean {
    const stored = this.media.get(id);
    if (!stored) return false;
    const shown = (item: MediaItem | null) => item?.id === id;
    if (this.posts.some(({ post }) => post.media.some(shown) || post.comments.some((c) => shown(c.audio))))
      return true;
    return Boolean(this.spaces.get(stored.spaceId)?.members.some((m) => m.avatarUrl === stored.item.url));
  }

  deleteMedia(id: string): void {
    this.media.delete(id);
  }

  // The profile shows wherever the member does: the space, their posts and their replies.
  updateProfile(account: Account, update: { nickname: string; avatarUrl?: string }): ProfileUpdate {
    const space = this.spaceOf(account.id);
    const member = space?.members.find((m) => m.user_id === account.id);
    const avatarUrl = update.avatarUrl ?? member?.avatarUrl ?? '';
    const fields = { nickname: update.nickname, avatarUrl };
    if (member) Object.assign(member, fields);
    for (const { post } of this.posts) {
      if (post.author_id === account.id) Object.assign(post, fields);
      for (const comment of post.comments) if (comment.user_id === account.id) Object.assign(comment, fields);
    }
    return { ...fields };
  }

  // Deleting an account removes what it posted, replied, liked and uploaded; the partner's own posts stay.
  deleteAccount(accountId: string): void {
    const space = this.spaceOf(accountId);
    forgetChatOf(this.chat, accountId);
    this.posts = this.posts.filter((entry) => entry.post.author_id !== accountId);
    for (const { post } of this.posts) {
      post.comments = post.comments.filter((comment) => comment.user_id !== accountId);
      post.likes = post.likes.filter((like) => like.user_id !== accountId);
    }
    for (const entry of this.posts) entry.unlockedBy = entry.unlockedBy.filter((id) => id !== accountId);
    for (const entry of this.plaza.values()) {
      entry.likes = entry.likes.filter((id) => id !== accountId);
      entry.comments = entry.comments.filter((comment) => comment.userId !== accountId);
    }
    for (const [id, template] of this.templates)
      if (template.ownerId === accountId) this.templates.delete(id);
    this.devices.delete(accountId);
    for (const [id, stored] of this.media) if (stored.ownerId === accountId) this.media.delete(id);
    for (const [token, id] of this.sessions) if (id === accountId) this.sessions.delete(token);
    this.accounts.delete(accountId);
    if (!space) return;
    space.members = space.members.filter((m) => m.user_id !== accountId);
    this.dropPlazaEntriesOfGonePosts();
    if (space.members.length > 0) return;
    this.spaces.delete(space.id);
    this.worlds.delete(space.id);
    this.posts = this.posts.filter((entry) => entry.spaceId !== space.id);
    this.dropPlazaEntriesOfGonePosts();
    for (const [id, stored] of this.media) if (stored.spaceId === space.id) this.media.delete(id);
    for (const [token, invitation] of this.invitations)
      if (invitation.spaceId === space.id) this.invitations.delete(token);
  }

  private dropPlazaEntriesOfGonePosts(): void {
    const kept = new Set(this.posts.map((entry) => entry.post.id));
    for (const id of this.plaza.keys()) if (!kept.has(id)) this.plaza.delete(id);
  }

  // Monitoring

  recordEvent(event: TelemetryEvent): void {
    keepLast(this.events, event);
  }

  recordVisit(visit: VisitRecord): void {
    keepLast(this.visits, visit);
  }
}
