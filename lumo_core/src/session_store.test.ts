/*
 * Checks how LumoSession reads loosely typed user data, and how LumoSessionStore keeps a session
 * and a device id on two back ends. The secure store absorbs failures, while the HarmonyOS channel
 * falls back to process memory when it has no handler or reports a platform error. Each test
 * starts with a freshly installed fake platform, which a store consults when it is used. The
 * fallback memory belongs to the loaded module instead and outlives both stores and tests, so
 * tests that save a session into it also clear it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeOhosChannel,
  FakeSecureStore,
  installFakePlatform,
  type FakePlatform,
} from './platform/fakes.ts';
import { LumoSession, LumoSessionStore, _readBool, ohosStorageChannel } from './session_store.ts';

/**
 * The third group must open with the version digit 4 and the fourth with a variant digit 8, 9, a
 * or b. This strict lowercase form is for newly made ids; stored ids are accepted more loosely, as
 * the table of stored ids shows.
 */
const uuidV4Shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('LumoSession', () => {
  it('defaults to the empty session', () => {
    const session = new LumoSession();
    expect([session.token, session.loginType, session.v2token, session.userInfo]).toEqual(['', '', '', {}]);
    expect(session.isEmpty).toBe(true);
    expect(LumoSession.empty.isEmpty).toBe(true);
    expect(new LumoSession({ token: 't' }).isEmpty).toBe(false);
  });

  it('cannot be changed after it is made, not even through the map it was given', () => {
    const info: Record<string, unknown> = { nickname: 'Mia' };
    const session = new LumoSession({ token: 't', userInfo: info });
    // Changes the caller's map after construction; the nickname stays Mia only if the session
    // holds its own copy.
    info['nickname'] = 'changed';
    expect(session.nickname).toBe('Mia');
    expect(() => {
      // The cast gets past readonly for the type checker. Modules run in strict mode, so writing
      // to a locked property throws a TypeError instead of being ignored.
      (session as { token: string }).token = 'x';
    }).toThrow(TypeError);
    expect(() => {
      // Adds a key that was not there, so the map must refuse new entries too.
      (session.userInfo as Record<string, unknown>)['id'] = 1;
    }).toThrow(TypeError);
  });

  // A null id counts as absent and the search moves on to user_id, which in turn wins over userId.
  // Numbers come out as text: 1024 gives '1024'.
  it.each([
    [{ id: 1024 }, '1024'],
    [{ id: null, user_id: 'u-7' }, 'u-7'],
    [{ userId: 55 }, '55'],
    [{ user_id: 3, userId: 4 }, '3'],
    [{}, ''],
  ])('userId of %j is %j', (userInfo, expected) => {
    expect(new LumoSession({ userInfo }).userId).toBe(expected);
  });

  // Numbers are true only above zero, so 0.5 is true and -1 is false. Text is trimmed and compared
  // without regard to case. Anything unrecognised gives undefined rather than false, which lets a
  // caller tell an unreadable value from a clear no.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0.5, true],
    [0, false],
    [-1, false],
    [' YES ', true],
    ['true', true],
    ['1', true],
    ['No', false],
    ['0', false],
    ['false', false],
    ['maybe', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('_readBool(%j) is %j', (value, expected) => {
    expect(_readBool(value)).toBe(expected);
  });

  // Where _readBool would answer undefined, as for 'sometimes' or a missing flag, isGuest settles
  // on false.
  it.each([
    [{ is_guest: 1 }, true],
    [{ is_guest: 'yes' }, true],
    [{ is_guest: -1 }, false],
    [{ is_guest: 'sometimes' }, false],
    [{}, false],
  ])('isGuest of %j is %j', (userInfo, expected) => {
    expect(new LumoSession({ userInfo }).isGuest).toBe(expected);
  });

  // Only null or a missing nickname moves on to name; an empty text is a value and is returned as
  // it is. With neither present the guest flag picks the placeholder: 游客 (guest) or 未登录用户 (user
  // not signed in).
  it.each([
    [{ nickname: '', name: 'Tom' }, ''],
    [{ nickname: null, name: 'Tom' }, 'Tom'],
    [{ nickname: 42 }, '42'],
    [{ is_guest: 1 }, '游客'],
    [{ is_guest: 0 }, '未登录用户'],
    [{}, '未登录用户'],
  ])('nickname of %j is %j', (userInfo, expected) => {
    expect(new LumoSession({ userInfo }).nickname).toBe(expected);
  });
});

describe('LumoSessionStore on secure storage', () => {
  it('reads a fresh installation as the empty session and creates one device id for good', async () => {
    const store = new LumoSessionStore();
    const session = await store.readSession();
    expect(session.isEmpty).toBe(true);
    const id = await store.getOrCreateDeviceId();
    expect(id).toMatch(uuidV4Shape);
    expect(fake.secureStore.values.get('device_id')).toBe(id);
    // A second store must find the id in storage rather than make another.
    expect(await new LumoSessionStore().getOrCreateDeviceId()).toBe(id);
  });

  it('writes, reads and clears the session in order and keeps the device id', async () => {
    const store = new LumoSessionStore();
    await store.getOrCreateDeviceId();
    // Empties the fake's call list in place, so the order checked below starts with saveSession
    // and not with the device id.
    fake.secureStore.calls.length = 0;
    const session = new LumoSession({
      token: 'tok',
      userInfo: { id: 9, nickname: '小明' },
      loginType: 'sms',
      v2token: 'v2',
    });

    await store.saveSession(session);
    const back = await store.readSession();
    await store.clearSession();

    // The order is part of the check: writes and deletes begin with user_token, but reads begin
    // with user_info.
    expect(fake.secureStore.calls.map((c) => `${c.op}:${c.key}`)).toEqual([
      'write:user_token',
      'write:user_info',
      'write:login_type',
      'write:v2token',
      'read:user_info',
      'read:user_token',
      'read:login_type',
      'read:v2token',
      'delete:user_token',
      'delete:user_info',
      'delete:login_type',
      'delete:v2token',
    ]);
    expect(back).toEqual(session);
    // Clearing a session removes its four keys only; the device id has to survive a sign-out.
    expect([...fake.secureStore.values.keys()]).toEqual(['device_id']);
  });

  // Only a JSON object is accepted as user info. A list, a scalar, null, broken JSON and an empty
  // text each read as {}, and the token must still come back, so bad user info does not cost the
  // session.
  it.each([
    ['[1,2]', {}],
    ['not json', {}],
    ['"text"', {}],
    ['null', {}],
    ['', {}],
    ['{"id":5,"nickname":"A"}', { id: 5, nickname: 'A' }],
  ])('user_info stored as %j reads as %j', async (text, expected) => {
    fake.secureStore.values.set('user_info', text);
    fake.secureStore.values.set('user_token', 'tok');
    const session = await new LumoSessionStore().readSession();
    expect(session.userInfo).toEqual(expected);
    expect(session.token).toBe('tok');
  });

  // Only the shape counts: upper case passes, and so does the version digit 0 in 02d3. Nothing is
  // trimmed or stripped, so a leading space or braces make the id unusable, and
  // getOrCreateDeviceId then stores a new one in its place.
  it.each([
    ['abc', false],
    ['', false],
    [' 123e4567-e89b-12d3-a456-426614174000', false],
    ['{123e4567-e89b-12d3-a456-426614174000}', false],
    ['123E4567-E89B-12D3-A456-426614174000', true],
    ['123e4567-e89b-02d3-a456-426614174000', true],
  ])('a stored device id %j is kept: %s', async (stored, kept) => {
    fake.secureStore.values.set('device_id', stored);
    const store = new LumoSessionStore();
    expect(await store.readDeviceId()).toBe(kept ? stored : undefined);
    const id = await store.getOrCreateDeviceId();
    if (kept) {
      expect(id).toBe(stored);
    } else {
      expect(id).toMatch(uuidV4Shape);
      expect(fake.secureStore.values.get('device_id')).toBe(id);
    }
  });

  it('absorbs storage failures: reads give nothing, writes and deletes are dropped', async () => {
    const store = new LumoSessionStore();
    // Put straight into the map, so the check further down can tell that neither the save nor the
    // clear touched it.
    fake.secureStore.values.set('user_token', 'kept');
    fake.secureStore.failWrites = true;
    fake.secureStore.failDeletes = true;
    await expect(store.saveSession(new LumoSession({ token: 'new' }))).resolves.toBeUndefined();
    await expect(store.clearSession()).resolves.toBeUndefined();
    expect(fake.secureStore.values.get('user_token')).toBe('kept');

    // The token is still stored at this point, so an empty session can only come from the failing
    // reads.
    fake.secureStore.failReads = true;
    expect((await store.readSession()).isEmpty).toBe(true);
  });

  it('does not replace a device id it could not read, yet answers with one id for the run', async () => {
    const original = '123e4567-e89b-42d3-a456-426614174000';
    fake.secureStore.values.set('device_id', original);
    // Makes only this key fail. A failed read must not be taken for a missing id, because writing
    // a new one would destroy the original.
    fake.secureStore.failingKeys.add('device_id');
    const store = new LumoSessionStore();

    const first = await store.getOrCreateDeviceId();
    const second = await store.getOrCreateDeviceId();

    expect(first).toMatch(uuidV4Shape);
    expect(second).toBe(first);
    expect(fake.secureStore.calls.filter((c) => c.op === 'write')).toEqual([]);
    fake.secureStore.failingKeys.delete('device_id');
    // With the key readable again, a new store returns the original; the temporary id did not
    // outlast the first store.
    expect(await new LumoSessionStore().getOrCreateDeviceId()).toBe(original);
  });

  it('takes its secure store from the platform when used, not when made', async () => {
    // Made before the second platform is installed: a store that fetched its secure store in the
    // constructor would miss the token in later.
    const store = new LumoSessionStore();
    const later = new FakeSecureStore({ user_token: 'from-later' });
    installFakePlatform({ secureStore: later });
    expect((await store.readSession()).token).toBe('from-later');
  });

  it('uses an injected secure store and platform choice over the platform defaults', async () => {
    const own = new FakeSecureStore({ user_token: 'own' });
    const store = new LumoSessionStore({ secureStore: own, isOhos: () => false });
    // By default this name would select the channel. The injected isOhos answers false and wins,
    // so the channel sees no calls.
    fake.deviceInfo.osName = 'HarmonyOS';
    expect((await store.readSession()).token).toBe('own');
    expect(fake.ohosChannel.calls).toEqual([]);
  });
});

describe('LumoSessionStore on the HarmonyOS channel', () => {
  const onOhos = (channel: FakeOhosChannel) =>
    new LumoSessionStore({ ohosChannel: channel, isOhos: () => true });

  it('is chosen by the platform name and talks to the storage channel', async () => {
    // The name is recognised despite the spaces around it.
    fake.deviceInfo.osName = ' OpenHarmony ';
    const store = new LumoSessionStore();
    await store.saveSession(new LumoSession({ token: 't', loginType: 'guest' }));
    const back = await store.readSession();
    await store.clearSession();

    expect(back.token).toBe('t');
    expect(back.loginType).toBe('guest');
    expect(fake.secureStore.calls).toEqual([]);
    // Collapsing the channel names into a set shows that all calls went to this one channel.
    expect(new Set(fake.ohosChannel.calls.map((c) => c.channel))).toEqual(new Set([ohosStorageChannel]));
    expect(fake.ohosChannel.calls[0]).toEqual({
      channel: 'com.corvan.zov.hm/ohos_storage',
      method: 'write',
      args: { key: 'user_token', value: 't' },
    });
    expect(fake.ohosChannel.calls.at(-1)).toEqual({
      channel: 'com.corvan.zov.hm/ohos_storage',
      method: 'delete',
      args: { key: 'v2token' },
    });
    expect(fake.ohosChannel.values.size).toBe(0);
  });

  it('falls back to process memory silently without a handler, shared by every store', async () => {
    const channel = new FakeOhosChannel();
    channel.mode = 'noHandler';
    // Every onOhos call builds a new store, so whatever a later one finds cannot have been held by
    // an earlier instance.
    await onOhos(channel).saveSession(new LumoSession({ token: 'mem', v2token: 'v2' }));
    const id = await onOhos(channel).getOrCreateDeviceId();

    // Left in its default, working mode as a contrast to the two channels without a handler.
    const other = onOhos(new FakeOhosChannel());
    const otherChannel = new FakeOhosChannel();
    otherChannel.mode = 'noHandler';
    const back = await onOhos(otherChannel).readSession();

    expect(back.token).toBe('mem');
    expect(back.v2token).toBe('v2');
    expect(await onOhos(otherChannel).getOrCreateDeviceId()).toBe(id);
    // A missing handler is an expected situation and leaves no log line, unlike the platform
    // errors tested further down.
    expect(fake.logLines).toEqual([]);
    // A working channel does not see what went to memory.
    expect((await other.readSession()).token).toBe('');

    // Empties the shared memory through one store and checks through another, which also keeps the
    // token out of later tests. The device id stays in memory, as clearSession does not delete it.
    await onOhos(otherChannel).clearSession();
    expect((await onOhos(channel).readSession()).token).toBe('');
  });

  it('loses what went to memory when the process starts again', async () => {
    const channel = new FakeOhosChannel();
    channel.mode = 'noHandler';
    await onOhos(channel).saveSession(new LumoSession({ token: 'gone-after-restart' }));
    // Confirms that the token is in memory first; without this, the empty read after the restart
    // would prove nothing.
    expect((await onOhos(channel).readSession()).token).toBe('gone-after-restart');

    // Drops the cached modules, so the import below evaluates session_store.ts again with empty
    // memory of its own. This stands in for a new process.
    vi.resetModules();
    const fresh = await import('./session_store.ts');
    const restarted = new fresh.LumoSessionStore({ ohosChannel: channel, isOhos: () => true });
    expect((await restarted.readSession()).token).toBe('');
    // onOhos still uses the module loaded at the top, whose memory holds the token, so it is
    // cleared for the tests that follow.
    await onOhos(channel).clearSession();
  });

  it('logs platform errors with the key and the message and keeps working from memory', async () => {
    const channel = new FakeOhosChannel();
    channel.mode = 'platformError';
    channel.platformErrorMessage = 'disk full';
    const store = onOhos(channel);

    await store.saveSession(new LumoSession({ token: 'secret-token-value' }));
    const back = await store.readSession();
    await store.clearSession();

    expect(back.token).toBe('secret-token-value');
    // One line is expected for each key and operation, in the same key order as on secure storage.
    expect(fake.logLines).toEqual([
      'OHOS storage write fallback for user_token: disk full',
      'OHOS storage write fallback for user_info: disk full',
      'OHOS storage write fallback for login_type: disk full',
      'OHOS storage write fallback for v2token: disk full',
      'OHOS storage read fallback for user_info: disk full',
      'OHOS storage read fallback for user_token: disk full',
      'OHOS storage read fallback for login_type: disk full',
      'OHOS storage read fallback for v2token: disk full',
      'OHOS storage delete fallback for user_token: disk full',
      'OHOS storage delete fallback for user_info: disk full',
      'OHOS storage delete fallback for login_type: disk full',
      'OHOS storage delete fallback for v2token: disk full',
    ]);
    // Log lines may carry the key and the platform's message, but not the value being written.
    expect(fake.logLines.join('\n')).not.toContain('secret-token-value');
    // Reading again logs further lines, so this check has to come after those on the log.
    expect((await store.readSession()).token).toBe('');
  });

  it('lets any other channel error through', async () => {
    const channel = new FakeOhosChannel();
    // Only a missing handler or a platform error leads to the memory fallback. Any other error
    // rejects all three operations, whereas the secure store path absorbs its failures.
    channel.mode = 'otherError';
    const store = onOhos(channel);
    await expect(store.readSession()).rejects.toThrow(TypeError);
    await expect(store.saveSession(LumoSession.empty)).rejects.toThrow(TypeError);
    await expect(store.clearSession()).rejects.toThrow(TypeError);
  });

  it('answers with a stored id from a working channel and replaces one that is not UUID-shaped', async () => {
    const channel = new FakeOhosChannel({ device_id: 'xyz' });
    const id = await onOhos(channel).getOrCreateDeviceId();
    expect(id).toMatch(uuidV4Shape);
    // The replacement is written back to the channel, so the next store reads this id instead of
    // making another.
    expect(channel.values.get('device_id')).toBe(id);
    expect(await onOhos(channel).getOrCreateDeviceId()).toBe(id);
  });
});
