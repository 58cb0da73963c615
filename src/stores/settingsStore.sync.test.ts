/*
 * Runs the settings store against a live test peer to pin down how sound settings move between
 * device storage, the store and the central record. One peer serves all tests, while each test
 * starts with the initial store state, a new central user and an empty request log, so calls and
 * puts count that test's traffic alone. Tests steer the service through forced replies and delays.
 * They wait with eventually for background requests, and with pause where the point is that
 * nothing more is sent.
 */
import type { CentralUser, Peer } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type Settings = typeof import('./settingsStore');
type Auth = typeof import('./authStore');
type KV = typeof import('@/platform/testing/keyValueStorage');

let peer: Peer;
let settings: Settings;
let auth: Auth;
let kv: KV;
let me: CentralUser;
let count = 0;
let initial: ReturnType<Settings['useSettingsStore']['getState']>;

const PATH = '/api/user-settings/sounds';
const store = () => settings.useSettingsStore.getState();
/**
 * Matches method and exact path, so other traffic to the central service is not counted. The log
 * is read anew on each call, which lets eventually poll it.
 */
const calls = (method: string) => peer.central.requests.filter((r) => r.method === method && r.url === PATH);
const puts = () => calls('PUT').map((r) => r.body as Record<string, unknown>);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // The imports above are types only and load nothing. The store modules are loaded here, once the
  // peer is running.
  settings = require('./settingsStore');
  auth = require('./authStore');
  kv = require('@/platform/testing/keyValueStorage');
  initial = settings.useSettingsStore.getState();
});
afterAll(() => peer.close());

beforeEach(async () => {
  // The second argument replaces the whole state instead of merging, so hydrated is false again
  // and hydrate will read once more.
  settings.useSettingsStore.setState(initial, true);
  // The counter gives each test its own user, so no central sound record carries over from the
  // test before.
  me = await signInNewCentralUser(peer, `sounds${++count}`);
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  // Emptied after the sign-in, so its requests do not show up in the counts.
  peer.central.requests.length = 0;
});

describe('central sound settings', () => {
  it('lays the central record over the local one at start-up, device-only switches excepted', async () => {
    kv.kvStore.set(settings.SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'angel-vok', soundVolumes: { soundAmbience: 20 } }));
    me.soundSettings = { theaterChatPreviews: false, vokLabAutoTranslate: true, theme: 'midnight-vok', soundVolumes: { soundTyping: 30 } };
    await store().hydrate();
    const s = store();
    // The central theme beats the local angel-vok. The central values for theaterChatPreviews and
    // vokLabAutoTranslate are ignored, and both stay at their defaults.
    expect(s).toMatchObject({ hydrated: true, theaterChatPreviews: true, vokLabAutoTranslate: false, theme: 'midnight-vok' });
    expect(s.soundVolumes.soundTyping).toBe(30);
    const others = Object.entries(s.soundVolumes).filter(([flag]) => flag !== 'soundTyping');
    // The central soundVolumes replaces the local one as a whole. The local 20 for soundAmbience
    // is therefore gone, and the 35 flags other than soundTyping read 100.
    expect(others).toHaveLength(35);
    expect(others.every(([, volume]) => volume === 100)).toBe(true);
    // The merged record is not written back.
    expect(JSON.parse(kv.kvStore.get(settings.SETTINGS_STORAGE_KEY)!)).toEqual({ theme: 'angel-vok', soundVolumes: { soundAmbience: 20 } });
  });

  it('a sound change stores the rounded volume and sends the sound record alone; other changes send nothing', async () => {
    await store().hydrate();
    store().setSoundVolume('soundTyping', 100.6);
    expect(store().soundVolumes.soundTyping).toBe(100);
    await eventually(() => expect(puts()).toHaveLength(1));
    const [sent] = puts();
    const flags = Object.keys(settings.SOUND_SETTING_DEFAULTS);
    // Pins the exact fields and their order. The theme is not among them: it stays out of what the
    // device sends.
    expect(Object.keys(sent!)).toEqual(['notificationsEnabled', 'soundVolumes', 'ugcImageCapMb', 'ugcVideoCapMb', 'screenShareViewerQuality', ...flags]);
    expect((sent!.soundVolumes as Record<string, number>).soundTyping).toBe(100);
    expect(me.soundSettings).toEqual(sent);

    store().setTheme('retro-tavrix');
    store().setUgcImageCapMb(500);
    await store().hydrate();
    await pause(100);
    // Still the one request from the volume change. A new image cap sends nothing by itself
    // although the field is part of the sound record, and the second hydrate does not read the
    // service again.
    expect(puts()).toHaveLength(1);
    expect(calls('GET')).toHaveLength(1);

    store().setNotificationsEnabled(false);
    store().setSoundSetting('soundTyping', true);
    // Each send carries the full sound record, so the 500 set earlier travels along with the next
    // sound change.
    await eventually(() => expect(me.soundSettings).toMatchObject({ notificationsEnabled: false, soundTyping: true, ugcImageCapMb: 500 }));
  });

  it('overlapping changes keep one request in flight and end with the newest record centrally', async () => {
    await store().hydrate();
    // With 150 ms per request, all five changes below are made while the first request is still on
    // its way.
    peer.central.controls.delays.set(`PUT ${PATH}`, 150);
    for (const volume of [10, 20, 30, 40, 50]) store().setSoundVolume('soundMessageMention', volume);
    await eventually(() => expect((me.soundSettings as { soundVolumes?: Record<string, number> } | undefined)?.soundVolumes?.soundMessageMention).toBe(50));
    // Longer than another delayed request would take, so a third one would be seen. The expected
    // list is 10, sent at once, and then 50; 20, 30 and 40 are overtaken while waiting.
    await pause(400);
    expect(puts().map((b) => (b.soundVolumes as Record<string, number>).soundMessageMention)).toEqual([10, 50]);
    expect((me.soundSettings as { soundVolumes: Record<string, number> }).soundVolumes.soundMessageMention).toBe(50);
  });

  it('a local account never sends, and an unknown flag lands in the state only', async () => {
    auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, accountType: 'local' } });
    await store().hydrate();
    store().setSoundVolume('soundTyping', 40);
    store().setNotificationsEnabled(false);
    await pause(100);
    expect(calls('GET')).toHaveLength(0);
    expect(calls('PUT')).toHaveLength(0);
    // The cast gets an unknown flag past the type check. The setter puts it into the state, but
    // the stored record leaves it out.
    store().setSoundSetting('soundNoSuchThing' as 'soundTyping', true);
    await settings.settingsWritesSettled();
    expect(store()).toHaveProperty('soundNoSuchThing', true);
    expect(JSON.parse(kv.kvStore.get(settings.SETTINGS_STORAGE_KEY)!)).not.toHaveProperty('soundNoSuchThing');
  });

  it('drops a central answer that arrives after the account changed', async () => {
    me.soundSettings = { theme: 'midnight-vok' };
    kv.kvStore.set(settings.SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'angel-vok' }));
    peer.central.controls.delays.set(`GET ${PATH}`, 300);
    const hydrating = store().hydrate();
    // The account may change only once the request is logged, so that the delayed answer is
    // certain to belong to the earlier session.
    await eventually(() => expect(calls('GET')).toHaveLength(1));
    auth.useAuthStore.setState({ token: 'another-session' });
    await hydrating;
    expect(store()).toMatchObject({ hydrated: true, theme: 'angel-vok' });
  });

  it('a failing central read leaves the local record alone', async () => {
    peer.central.controls.forced.set(`GET ${PATH}`, { status: 500, body: { error: 'down' } });
    kv.kvStore.set(settings.SETTINGS_STORAGE_KEY, JSON.stringify({ emoteSizePx: 96 }));
    await store().hydrate();
    expect(store()).toMatchObject({ hydrated: true, emoteSizePx: 96 });
  });

  it('goes on with the local record when the central read takes longer than its limit', async () => {
    me.soundSettings = { theme: 'midnight-vok' };
    kv.kvStore.set(settings.SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'angel-vok' }));
    // The answer comes 1500 ms after the limit and hydrate must be done within 1000 ms after it,
    // so passing proves that it did not wait for the answer.
    peer.central.controls.delays.set(`GET ${PATH}`, settings.CENTRAL_SETTINGS_READ_LIMIT_MS + 1500);
    const started = Date.now();
    await store().hydrate();
    expect(Date.now() - started).toBeLessThan(settings.CENTRAL_SETTINGS_READ_LIMIT_MS + 1000);
    expect(store()).toMatchObject({ hydrated: true, theme: 'angel-vok' });
    // Let the late answer land before the peer closes.
    await pause(1600);
  }, 20_000);
});

describe('changes the service could not take', () => {
  // Reads the mark kept in device storage under the user's id: '1' while changes are unsynced,
  // undefined once they are saved.
  const marker = () => kv.kvStore.get(settings.unsyncedSoundSettingsKey(me.id));
  // Resets only the state in memory. Device storage keeps the record and the mark, as it would
  // across a real restart.
  const restart = () => settings.useSettingsStore.setState(initial, true);

  it('a refused (500) write is kept as unsynced, survives a restart with the device values winning, and is sent later', async () => {
    me.soundSettings = { soundMessageMention: true, soundVolumes: { soundTyping: 90 }, theme: 'midnight-vok' };
    await store().hydrate();
    peer.central.controls.forced.set(`PUT ${PATH}`, { status: 500, body: { error: 'down' } });
    store().setSoundSetting('soundMessageMention', false);
    store().setSoundVolume('soundTyping', 30);
    // The state flag and the stored mark are awaited separately, because the restart below can
    // rely only on what has reached storage.
    await eventually(() => expect(store().soundSettingsUnsynced).toBe(true));
    await settings.settingsWritesSettled();
    await eventually(() => expect(marker()).toBe('1'));
    expect(me.soundSettings).toMatchObject({ soundMessageMention: true });

    // The next start, with the service still refusing: the device's values stand and are sent again.
    restart();
    // Cleared so that the single PUT expected below can only come from the new start.
    peer.central.requests.length = 0;
    await store().hydrate();
    // The service still holds true and 90 for the two sound settings. The mark makes the device's
    // false and 30 win, the reverse of a normal start.
    expect(store()).toMatchObject({ hydrated: true, soundSettingsUnsynced: true, soundMessageMention: false, theme: 'midnight-vok' });
    expect(store().soundVolumes.soundTyping).toBe(30);
    await eventually(() => expect(calls('PUT')).toHaveLength(1));
    await pause(50);
    expect(store().soundSettingsUnsynced).toBe(true);
    expect(marker()).toBe('1');

    // Back online: the retry on connect or foreground saves it and the mark goes.
    peer.central.controls.forced.clear();
    await store().retryUnsyncedSoundSettings();
    await eventually(() => expect(me.soundSettings).toMatchObject({ soundMessageMention: false, soundVolumes: expect.objectContaining({ soundTyping: 30 }) }));
    await eventually(() => expect(store().soundSettingsUnsynced).toBe(false));
    await eventually(() => expect(marker()).toBeUndefined());

    // Saved: the next start lays the service's copy over the device's again.
    me.soundSettings = { ...(me.soundSettings as object), soundMessageMention: true };
    restart();
    await store().hydrate();
    expect(store()).toMatchObject({ soundMessageMention: true, soundSettingsUnsynced: false });
  });

  it('a retry with nothing unsynced sends nothing, and a later change that is saved clears the mark', async () => {
    await store().hydrate();
    await store().retryUnsyncedSoundSettings();
    await pause(50);
    expect(calls('PUT')).toHaveLength(0);

    peer.central.controls.forced.set(`PUT ${PATH}`, { status: 503, body: { error: 'busy' } });
    store().setNotificationsEnabled(false);
    await eventually(() => expect(marker()).toBe('1'));
    peer.central.controls.forced.clear();
    // No retry is called here: an ordinary change that gets through is enough to remove the mark,
    // since it carries the whole record.
    store().setNotificationsEnabled(true);
    await eventually(() => expect(marker()).toBeUndefined());
    expect(store().soundSettingsUnsynced).toBe(false);
    expect(me.soundSettings).toMatchObject({ notificationsEnabled: true });
  });
});

describe('the peer', () => {
  it('refuses records of the wrong shape and callers without a session', async () => {
    const { createAuthenticatedApi } = require('@/lib/api') as typeof import('@/lib/api');
    const api = createAuthenticatedApi();
    // Each body breaks one rule: an array instead of an object, a flag that is not a boolean, a
    // volume above 100, an unknown quality and a cap of 0.
    for (const body of [[1], { notificationsEnabled: 'yes' }, { soundVolumes: { soundTyping: 101 } }, { screenShareViewerQuality: 'ultra' }, { ugcImageCapMb: 0 }]) {
      await expect(api.put(PATH, body)).rejects.toMatchObject({ response: { status: 400 } });
    }
    const { default: axios } = require('axios') as typeof import('axios');
    await expect(axios.get(`${peer.centralUrl}${PATH}`)).rejects.toMatchObject({ response: { status: 401 } });
    // The peer accepts the record but drops the theme. Assigning me.soundSettings directly, as the
    // tests above do, goes round this filter and can give the central record a theme.
    await api.put(PATH, { soundTyping: true, theme: 'dark-vok' });
    expect((await api.get(PATH)).data).toEqual({ soundTyping: true });
  });
});
