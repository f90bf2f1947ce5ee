// The small world: the pet's adoption, the collectible stars and the chat with the pet.
import type { Space } from '../../src/core/records';
import type { PetChatMessage } from '../../src/world/records';
import { HttpError, json, readJson, textField, type JsonRecord } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import type { JournalAction } from './journal';

const PET_NAME_LIMIT = 16;
const MESSAGE_LIMIT = 1000;
const ID_LIMIT = 128;

// The preview has no AI model: the pet answers with a few kind lines of its own, in turn.
export const PET_REPLIES: readonly ((name: string) => string)[] = [
  (name) => `听到啦！${name}把这件小事收进星星口袋里了。`,
  () => '谢谢你愿意告诉我。今天也辛苦啦，抱一个。',
  () => '嗯嗯，我在认真听。要不要把这一刻也记下来，留给你们的小世界？',
  (name) => `不管开心还是有点累，${name}都陪着你们。`,
  () => '好温暖呀，尾巴都摇起来了。明天也来和我说说话吧。',
];

const spaceOf = ({ store, account }: SignedInContext): Space => {
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  return space;
};

const withPet = (context: SignedInContext, missingPet: string): Space => {
  const space = spaceOf(context);
  if (!context.store.world(space.id).pet) throw new HttpError(409, missingPet);
  return space;
};

// The field is sent as typed; blanks around the name are not part of it.
const adopt: JournalAction = (context, body) => {
  const name = textField(body, 'name').trim();
  if (!name) throw new HttpError(400, '请给萌宠取个名字。');
  if (name.length > PET_NAME_LIMIT) throw new HttpError(400, `萌宠的名字最多 ${PET_NAME_LIMIT} 个字。`);
  const world = context.store.world(spaceOf(context).id);
  // The same name again is a retry; another name would take the partner's pet away.
  if (world.pet && world.pet.name !== name) throw new HttpError(409, `你们已经领养了「${world.pet.name}」。`);
  world.pet ??= { name, adopted_at: new Date(context.store.now()).toISOString() };
  return json({ ok: true, pet: { ...world.pet } });
};

const wholeNumber = (body: JsonRecord, field: string, min: number, max: number, error: string): number => {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new HttpError(400, error);
  return value;
};

/* A star of a cycle already over, or one taken before (a retry, or the partner was quicker), changes
   nothing: the answer is the collection as it stands, and the app shows that. */
const collectStar: JournalAction = (context, body) => {
  const index = wholeNumber(body, 'index', 0, 2, '星光编号不正确。');
  const cycle = wholeNumber(body, 'cycle', 1, Number.MAX_SAFE_INTEGER, '星光轮次不正确。');
  const { store } = context;
  const space = withPet(context, '先领养小星，再来收集星光吧。');
  const current = store.stars(space.id);
  if (cycle > current.cycle) throw new HttpError(400, '星光轮次不正确。');
  if (cycle === current.cycle && (current.mask & (1 << index)) === 0) store.takeStar(space.id, index);
  return json({ collection: store.stars(space.id) });
};

export const worldActions: Record<string, JournalAction> = { adopt, 'collect-star': collectStar };

const starlight = (context: Context) => {
  const signed = signedIn(context);
  return json({ collection: signed.store.stars(spaceOf(signed).id) });
};

const NO_PET_CHAT = '先领养小星，再来聊天吧。';

const petHistory = (context: Context) => {
  const signed = signedIn(context);
  const space = withPet(signed, NO_PET_CHAT);
  return json({ history: signed.store.world(space.id).chat });
};

// Idempotent by the client's id: a retry of the same message gets the same answer, never a second one.
const petSend = async (context: Context) => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const message = textField(body, 'message').trim();
  const clientId = textField(body, 'clientId').trim();
  if (!clientId || clientId.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  if (!message) throw new HttpError(400, '想说的话不能是空的。');
  if (message.length > MESSAGE_LIMIT) throw new HttpError(400, `每次最多说 ${MESSAGE_LIMIT} 个字。`);
  const { store, account } = signed;
  const space = withPet(signed, NO_PET_CHAT);
  const world = store.world(space.id);
  const answered = world.answered.get(clientId);
  if (answered) {
    if (answered.message !== message) throw new HttpError(409, '这条消息的编号已被使用。');
    return json({ reply: answered.reply });
  }
  const pet = world.pet?.name ?? '小星';
  const reply = PET_REPLIES[world.answered.size % PET_REPLIES.length](pet);
  const speaker = space.members.find((m) => m.user_id === account.id)?.nickname ?? account.displayName;
  const entries: PetChatMessage[] = [
    { role: 'user', content: message, speaker },
    { role: 'assistant', content: reply },
  ];
  store.addPetChat(space.id, clientId, entries, message, reply);
  return json({ reply });
};

export const worldRoutes: Route[] = [
  { method: 'GET', path: '/api/starlight', access: 'member', handle: starlight },
  { method: 'GET', path: '/api/pet/chat', access: 'member', handle: petHistory },
  { method: 'POST', path: '/api/pet/chat', access: 'member', handle: petSend },
];
