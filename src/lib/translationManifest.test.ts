/*
 * Runs the pack manifest loader against a peer server and checks when it fetches, what it then
 * hands out and when it refuses. The cases share one peer and the loader's module state, so each
 * case that fetches uses an address of its own. After a refused load the built-in manifest must
 * still be the one in use.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPeer, type Peer } from '../../peer';
import { fixturePackManifest } from '../../peer/site';
import { TranslationPackManifest, currentPackManifest, ensurePackManifest, isPackManifestReady, packBytes, packFiles, setPackManifest } from './translationManifest';

// A build that names a manifest (the peer's fixture packs) fetches it before any pack is looked at.

let peer: Peer;

beforeAll(async () => {
  peer = await createPeer();
});
afterAll(() => peer.close());
// Puts the built-in manifest back but leaves the remembered address: the fixture address still
// counts as loaded in later cases.
afterEach(() => setPackManifest(null));

describe('the manifest a build names', () => {
  it('is nothing to wait for when the build names none', async () => {
    expect(isPackManifestReady(null)).toBe(true);
    await ensurePackManifest(null);
    expect(currentPackManifest()).toBe(TranslationPackManifest);
  });

  it('is fetched once, and its files and sizes are the ones the engine is given', async () => {
    const url = `${peer.centralUrl}/lang/fixture-manifest.json`;
    expect(isPackManifestReady(url)).toBe(false);
    const before = peer.central.requests.length;
    // The two overlapping calls share the promise in flight; the third call comes after it settled
    // and returns at once because the loaded address matches.
    await Promise.all([ensurePackManifest(url), ensurePackManifest(url)]);
    await ensurePackManifest(url);
    expect(peer.central.requests.slice(before).filter((r) => r.url === '/lang/fixture-manifest.json')).toHaveLength(1);
    expect(isPackManifestReady(url)).toBe(true);
    const fixture = fixturePackManifest(`${peer.centralUrl}/lang`);
    expect(currentPackManifest()).toEqual(fixture);
    expect(packFiles('es')[0]!.url).toBe(`${peer.centralUrl}/lang/es/1/model.esen.intgemm.alphas.bin`);
    expect(packBytes('es')).toBeLessThan(10_000);
  });

  it('fails while it cannot be had, keeps the built-in manifest, and is asked for again next time', async () => {
    const url = `${peer.centralUrl}/lang/missing-manifest.json`;
    await expect(ensurePackManifest(url)).rejects.toThrow('Pack manifest unavailable (404)');
    // The first failure cleared the shared promise and recorded no address, so this call sends a
    // request again.
    await expect(ensurePackManifest(url)).rejects.toThrow('Pack manifest unavailable (404)');
    expect(isPackManifestReady(url)).toBe(false);
    expect(currentPackManifest()).toBe(TranslationPackManifest);
  });

  it('refuses a manifest whose files lie on another origin', async () => {
    // A site that serves a manifest naming the peer's files from elsewhere.
    const site = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(fixturePackManifest(`${peer.centralUrl}/lang`)));
    });
    // Port 0 lets the system pick a free port, which gives this site an origin other than the
    // peer's.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/lang/manifest.json`;
      await expect(ensurePackManifest(url)).rejects.toThrow('Pack manifest unreadable');
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
    expect(currentPackManifest()).toBe(TranslationPackManifest);
  });
});
