/*
 * Plays the part of the engine page to test the bridge and the batching on top of it. An attached
 * sender records the requests, and replies are fed back as JSON through the message handler. A
 * request reaches the recording only after the page has said it is ready, so tests send that
 * message themselves. The bridge keeps its state in the module, and the reset after each test also
 * restarts the ids, which is why fixed ids such as 1 can be expected.
 */
import {
  attachEngine,
  deliveryScript,
  detachEngine,
  engineRequest,
  handleEngineMessage,
  isEngineAttached,
  onEngineProgress,
  packStateOnDevice,
  resetTranslationEngineForTests,
  translateOnDevice,
} from './translationEngine';
import { packFiles, pairFiles } from './translationManifest';

type Sent = { id: number; type: string; [key: string]: unknown };

/**
 * Returns the live array that later sends are pushed to. Attaching does not make the engine ready.
 */
function attach(): Sent[] {
  const sent: Sent[] = [];
  attachEngine((script, request) => {
    // The script must carry exactly the request.
    expect(script).toBe(deliveryScript(request));
    sent.push(request as Sent);
  });
  return sent;
}

const reply = (id: number, fields: object) => handleEngineMessage(JSON.stringify({ id, ...fields }));
/**
 * Waits in real time; the 40 ms used below outlasts the 30 ms gathering window.
 */
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => resetTranslationEngineForTests());

describe('engine bridge', () => {
  it('fails at once without an engine, using no id', async () => {
    expect(isEngineAttached()).toBe(false);
    await expect(engineRequest('packState')).rejects.toThrow('Translation engine not running');
    const sent = attach();
    handleEngineMessage('{"type":"ready"}');
    // The reset after the test rejects this unanswered request, and the empty catch keeps that
    // from being an unhandled rejection.
    engineRequest('x').catch(() => undefined);
    // The rejected request returned before the counter was raised, so this one gets id 1.
    expect(sent[0]!.id).toBe(1);
  });

  it('queues requests until ready, in order, and matches replies by id', async () => {
    const sent = attach();
    const a = packStateOnDevice('es', packFiles('es'));
    const b = engineRequest('remove', { lang: 'ru' });
    expect(sent).toEqual([]);
    handleEngineMessage('not json');
    handleEngineMessage('{"type":"ready"}');
    expect(sent.map((r) => [r.id, r.type])).toEqual([
      [1, 'packState'],
      [2, 'remove'],
    ]);
    expect(sent[0]!.files).toEqual(packFiles('es'));
    // Answered in reverse order to show that the id, not the position, picks the promise. With no
    // error text the default message is used.
    reply(2, { ok: false });
    reply(1, { ok: true, result: 'installed' });
    // The first reply removed the pending entry, so this second one for the same id changes
    // nothing.
    reply(1, { ok: true, result: 'missing' });
    await expect(a).resolves.toBe('installed');
    await expect(b).rejects.toThrow('Translation engine error');
    engineRequest('c').catch(() => undefined);
    expect(sent).toHaveLength(3);
  });

  it('fails pending requests on detach and ignores their late replies; a new attach waits for ready again', async () => {
    const sent = attach();
    handleEngineMessage('{"type":"ready"}');
    const a = engineRequest('install', { lang: 'es' });
    detachEngine();
    await expect(a).rejects.toThrow('Translation engine stopped');
    // Detaching emptied the pending map, so this reply finds no request to settle.
    reply(1, { ok: true, result: null });
    const crashed = attach();
    const b = engineRequest('remove');
    // The earlier ready message belonged to the former engine; attaching again puts requests back
    // in the queue.
    expect(crashed).toEqual([]);
    detachEngine('Translation engine crashed');
    await expect(b).rejects.toThrow('Translation engine crashed');
    expect(sent).toHaveLength(1);
  });

  it('fans progress out to listeners until they leave', () => {
    const seen: Array<[string, number]> = [];
    const off = onEngineProgress((lang, bytes) => seen.push([lang, bytes]));
    handleEngineMessage('{"type":"progress","lang":"es","bytes":512}');
    // Missing fields are reported as an empty language and 0 bytes rather than dropped.
    handleEngineMessage('{"type":"progress"}');
    off();
    handleEngineMessage('{"type":"progress","lang":"es","bytes":1}');
    expect(seen).toEqual([
      ['es', 512],
      ['', 0],
    ]);
  });

  it('escapes line and paragraph separators in the delivery script', () => {
    const script = deliveryScript({ id: 1, type: 'translate', texts: ['a\u2028b\u2029c</script>'] });
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script.startsWith('window.__vokkeldoTranslate({')).toBe(true);
    expect(script.endsWith(');true;')).toBe(true);
    const received: unknown[] = [];
    new Function('window', script)({ __vokkeldoTranslate: (m: unknown) => received.push(m) });
    expect(received).toEqual([{ id: 1, type: 'translate', texts: ['a\u2028b\u2029c</script>'] }]);
  });
});

describe('batched translation', () => {
  it('routes through English, skips blank lines and rebuilds the chunk', async () => {
    const sent = attach();
    handleEngineMessage('{"type":"ready"}');
    // The lines are 'a', '' and 'b'. Two texts are sent, and the blank line returns to its place
    // between the two answers. No direct es to ru step is tried, because neither side is English.
    const done = translateOnDevice('a\n\nb', 'es', 'ru');
    await tick(40);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      type: 'translate',
      texts: ['a', 'b'],
      hops: [
        { from: 'es', to: 'en', files: pairFiles('es', 'en') },
        { from: 'en', to: 'ru', files: pairFiles('en', 'ru') },
      ],
    });
    reply(sent[0]!.id, { ok: true, result: ['x', 'y'] });
    await expect(done).resolves.toBe('x\n\ny');
  });

  it('gathers one direction within 30 ms into one request and sends another direction after it', async () => {
    const sent = attach();
    handleEngineMessage('{"type":"ready"}');
    const one = translateOnDevice('uno', 'es', 'en');
    await tick(10);
    // The window opened with 'uno' and is not extended, so chunks added 10 ms later still leave in
    // the same flush. Directions go out in the order they were first asked for, es-en before
    // ja-en.
    const ja = translateOnDevice('こんにちは', 'ja', 'en');
    const two = translateOnDevice('dos\n  \ntres', 'es', 'en');
    await tick(40);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ texts: ['uno', 'dos', 'tres'], hops: [{ from: 'es', to: 'en' }] });
    reply(sent[0]!.id, { ok: true, result: ['one', 'two', 'three'] });
    await expect(one).resolves.toBe('one');
    await expect(two).resolves.toBe('two\n  \nthree');
    // The Japanese request is sent only after the Spanish one is settled, so the flush needs a
    // turn to move on.
    await tick(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ texts: ['こんにちは'], hops: [{ from: 'ja', to: 'en' }] });
    reply(sent[1]!.id, { ok: false, error: 'Translation pack changed' });
    await expect(ja).rejects.toThrow('Translation pack changed');
  });

  // Two texts are sent, so a valid answer is a list of exactly two strings. Each row breaks one
  // part of that.
  it.each<[string, unknown]>([
    ['too short', ['x']],
    ['not a list', 'x y'],
    ['not strings', ['x', 2]],
  ])('fails the direction on an answer that is %s', async (_name, result) => {
    const sent = attach();
    handleEngineMessage('{"type":"ready"}');
    const a = translateOnDevice('a', 'es', 'en');
    const b = translateOnDevice('b', 'es', 'en');
    await tick(40);
    reply(sent[0]!.id, { ok: true, result });
    // Both chunks travelled in one request, so one bad answer rejects both.
    await expect(a).rejects.toThrow('Translation engine gave a malformed answer');
    await expect(b).rejects.toThrow('Translation engine gave a malformed answer');
  });

  it('fails without a model or without an engine', async () => {
    const same = translateOnDevice('hello', 'en', 'en');
    // The route is fr to en, then en to es, and the lookup stops at the first hop without files,
    // which is the one named in the error.
    const unknown = translateOnDevice('bonjour', 'fr', 'es');
    await expect(same).rejects.toThrow('No on-device model for en\u2192en');
    await expect(unknown).rejects.toThrow('No on-device model for fr\u2192en');
    // This pair has files, so the failure comes later, from sending without an engine.
    await expect(translateOnDevice('hola', 'es', 'en')).rejects.toThrow('Translation engine not running');
  });
});
