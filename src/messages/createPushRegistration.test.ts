/*
 * Runs `createPushRegistration` against a faked device and a clock moved by hand, and checks both
 * what is saved and what `run` answers. The first group takes one registration through a series of
 * steps and compares the whole list of saves, so a surplus save fails as surely as a missing one.
 * The second group mostly holds one step open with `deferred`, acts while the pass waits there,
 * and then releases it. That order depends on `flush` carrying the pass up to the held step first.
 */
import {
  createPushRegistration,
  RESAVE_AFTER_MS,
  type PushRegistrationOptions,
} from './createPushRegistration';

const DAY = RESAVE_AFTER_MS;

/**
 * A promise runs its executor synchronously, so both functions are set before the return, which
 * the `!` tells the type checker.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so a pass gets through its
 * settled awaits and halts at the one still held.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The fakes read `state` when called, so a test can change an answer between runs or during one.
 * An overriding `save` bypasses the `saves` list made here and has to keep its own.
 */
const setup = (overrides: Partial<PushRegistrationOptions> = {}) => {
  const state = { now: 1_700_000_000_000, allowed: true as boolean | null, token: 'fcm-1', current: true };
  const saves: (string | null)[] = [];
  const options = {
    isCurrent: jest.fn(() => state.current),
    prepare: jest.fn(async (_ask: boolean) => state.allowed),
    getToken: jest.fn(async () => state.token),
    save: jest.fn(async (token: string | null) => {
      saves.push(token);
    }),
    now: () => state.now,
    ...overrides,
  };
  return { state, saves, options, registration: createPushRegistration(options) };
};

describe('createPushRegistration re-send rules', () => {
  // `wait` is added to the clock before the run, and `handed` is the token passed to `run`.
  type Step = {
    wait?: number;
    allowed?: boolean;
    token?: string;
    handed?: string;
    answer: 'enabled' | 'disabled';
  };

  // A null in the expected list is a saved "disable". Even the first one is sent, because nothing
  // has been saved yet, which differs from having saved null. At `DAY - 1` the age is still below
  // the limit; at `DAY` it meets it and the save repeats.
  it.each<[string, Step[], (string | null)[]]>([
    ['saves the first token', [{ answer: 'enabled' }], ['fcm-1']],
    [
      'sends nothing for the same token within a day',
      [{ answer: 'enabled' }, { wait: DAY - 1, answer: 'enabled' }],
      ['fcm-1'],
    ],
    [
      'saves the same token again once a day has passed',
      [{ answer: 'enabled' }, { wait: DAY, answer: 'enabled' }],
      ['fcm-1', 'fcm-1'],
    ],
    [
      'saves a new token at once',
      [{ answer: 'enabled' }, { wait: 1_000, token: 'fcm-2', answer: 'enabled' }],
      ['fcm-1', 'fcm-2'],
    ],
    [
      'saves a token handed in by the platform',
      [{ answer: 'enabled' }, { wait: 1_000, handed: 'fcm-3', answer: 'enabled' }],
      ['fcm-1', 'fcm-3'],
    ],
    [
      'saves "disable" once while permission stays refused',
      [
        { allowed: false, answer: 'disabled' },
        { wait: DAY - 1, allowed: false, answer: 'disabled' },
      ],
      [null],
    ],
    [
      'saves "disable" again after a day',
      [
        { allowed: false, answer: 'disabled' },
        { wait: DAY, allowed: false, answer: 'disabled' },
      ],
      [null, null],
    ],
    [
      'saves the token once permission is granted',
      [
        { allowed: false, answer: 'disabled' },
        { wait: 1, answer: 'enabled' },
      ],
      [null, 'fcm-1'],
    ],
    [
      'disables a device that was enabled',
      [{ answer: 'enabled' }, { wait: 1, allowed: false, answer: 'disabled' }],
      ['fcm-1', null],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { state, saves, registration } = setup();
    for (const step of steps) {
      state.now += step.wait ?? 0;
      // Permission falls back to granted in a step that does not name it, whereas a changed
      // `token` stays for the steps after it.
      state.allowed = step.allowed ?? true;
      if (step.token) state.token = step.token;
      await expect(registration.run(false, step.handed)).resolves.toBe(step.answer);
    }
    expect(saves).toEqual(expected);
  });

  it('uses a handed-in token without asking the device for one', async () => {
    const { saves, options, registration } = setup();
    await expect(registration.run(false, 'handed')).resolves.toBe('enabled');
    expect(options.getToken).not.toHaveBeenCalled();
    expect(saves).toEqual(['handed']);
  });
});

describe('createPushRegistration passes', () => {
  it('lets callers that come during a pass share it, and takes up their token', async () => {
    const token = deferred<string>();
    const { saves, options, registration } = setup({ getToken: jest.fn(() => token.promise) });
    const first = registration.run();
    await flush();
    // Only leaves its token behind and gets the running pass's promise. The token is cleared
    // before the save, so nothing is pending at the end and `prepare` is not called again.
    const second = registration.run(false, 'newer');
    token.resolve('older');
    await expect(Promise.all([first, second])).resolves.toEqual(['enabled', 'enabled']);
    // the token handed in while the device was asked wins over the device's answer
    expect(saves).toEqual(['newer']);
    expect(options.prepare).toHaveBeenCalledTimes(1);
  });

  it('loops once more for a token that arrives while saving', async () => {
    const firstSave = deferred<void>();
    const saves: (string | null)[] = [];
    const save = jest.fn((token: string | null) => {
      saves.push(token);
      // Only the first save hangs; the second turn of the loop can finish by itself.
      return saves.length === 1 ? firstSave.promise : Promise.resolve();
    });
    const { options, registration } = setup({ save });
    const pass = registration.run();
    await flush();
    expect(saves).toEqual(['fcm-1']);
    // The pass has already cleared its pending token, so this one survives until the save ends. It
    // differs from the saved 'fcm-1', which sends the loop round again.
    const joined = registration.run(false, 'fcm-2');
    firstSave.resolve();
    await expect(pass).resolves.toBe('enabled');
    await expect(joined).resolves.toBe('enabled');
    expect(saves).toEqual(['fcm-1', 'fcm-2']);
    expect(options.prepare).toHaveBeenCalledTimes(2);
  });

  it('takes up an ask that comes during a pass, and a false ask never clears it', async () => {
    const allowed = deferred<boolean>();
    const prepare = jest.fn().mockReturnValueOnce(allowed.promise).mockResolvedValue(true);
    const { registration } = setup({ prepare });
    const pass = registration.run();
    await flush();
    registration.run(true);
    // `run` only ever raises the pending ask, so this call leaves the one before it standing. The
    // refusal released next saves a "disable", but the pending ask keeps the pass from answering
    // 'disabled': it prepares again with true and is allowed.
    registration.run(false);
    allowed.resolve(false);
    await expect(pass).resolves.toBe('enabled');
    expect(prepare.mock.calls).toEqual([[false], [true]]);
  });

  it('answers null and saves nothing when preparing stops without a result', async () => {
    const { saves, state, registration } = setup();
    // Unlike false, which would save a "disable", null ends the pass before any token is fetched.
    state.allowed = null;
    await expect(registration.run(true)).resolves.toBeNull();
    expect(saves).toEqual([]);
  });

  it('stops with null when the key changes during a pass, and never remembers that save', async () => {
    const saved = deferred<void>();
    const saves: (string | null)[] = [];
    const save = jest.fn((token: string | null) => {
      saves.push(token);
      return saves.length === 1 ? saved.promise : Promise.resolve();
    });
    const { state, registration } = setup({ save });
    const pass = registration.run();
    await flush();
    // The save is already under way, so it still counts in `saves`, but the pass returns before it
    // notes the token and time.
    state.current = false;
    saved.resolve();
    await expect(pass).resolves.toBeNull();
    // not remembered: a later pass (the key current again) saves the same token
    state.current = true;
    // The clock has not moved, so only the missing memory of the first save explains a second one.
    await expect(registration.run()).resolves.toBe('enabled');
    expect(saves).toEqual(['fcm-1', 'fcm-1']);
  });

  it('fails the pass on a failing step, and the next run starts a new pass', async () => {
    const save = jest
      .fn<Promise<void>, [string | null]>()
      .mockRejectedValueOnce(new Error('保存失败'))
      .mockResolvedValue(undefined);
    const { registration } = setup({ save });
    await expect(registration.run()).rejects.toThrow('保存失败');
    // The failed pass cleared `running` on its way out, so this call does not get the rejected
    // promise back. Nothing was remembered either, so the same token is sent again.
    await expect(registration.run()).resolves.toBe('enabled');
    expect(save.mock.calls).toEqual([['fcm-1'], ['fcm-1']]);
  });
});
