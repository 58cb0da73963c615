import { spawn } from 'node:child_process';
import { createPeer } from '../peer';
import { describeDemo, seedDemo, seedDemoAnnouncements, seedDemoFriendKeldo } from '../peer/demo';
import { onShutdownSignal, stopProcessGroup } from './processGroup';

// `npm run demo`: the peer plus the web app's dev server, built against the peer's central URL.
const host = '127.0.0.1';
const centralPort = Number(process.env.PEER_CENTRAL_PORT ?? 4100);
const firstKeldoPort = Number(process.env.PEER_KELDO_PORT ?? 4101);
const webPort = Number(process.env.DEMO_WEB_PORT ?? 8081);

async function main() {
  const peer = await createPeer({ host, centralPort, firstKeldoPort, keldos: [{}, {}] });
  seedDemo(peer);
  seedDemoAnnouncements(peer);
  seedDemoFriendKeldo(peer);
  const translationSite = `http://localhost:${new URL(peer.centralUrl).port}`;
  // No --clear: the bundler's cache is this checkout's own and keyed on the build settings below, so
  // it never serves a bundle made with other ones (another port, say).
  const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort), '--host', 'localhost'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so stopping the demo stops the server npx forks as well.
    detached: true,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      VOKKELDO_AUTH_SERVER_URL: peer.centralUrl,
      // The central peer stands in for the outside oEmbed proxy.
      VOKKELDO_OEMBED_PROXY_URL: peer.centralUrl,
      VOKKELDO_ALLOW_LOOPBACK_KELDOS: '1',
      // No LiveKit server runs beside the demo: voice joins in-memory rooms unless one is named.
      VOKKELDO_FAKE_MEDIA_ROOMS: process.env.PEER_LIVEKIT_URL ? '' : '1',
      // Vok Lab translates with the peer's fake translator and its small fixture packs. Named by the
      // app page's host: browsers that block third-party storage give the engine's frame its database
      // only when it is on the same site as the page (localhost and 127.0.0.1 are different sites).
      VOKKELDO_TRANSLATION_ENGINE_URL: `${translationSite}/fixture-app/`,
      VOKKELDO_TRANSLATION_MANIFEST_URL: `${translationSite}/lang/fixture-manifest.json`,
    },
  });
  web.stdout.on('data', (chunk: Buffer) => process.stdout.write(chunk));

  console.log('');
  console.log(`Open http://localhost:${webPort} in a browser (the first load bundles the app).`);
  for (const line of describeDemo(peer)) console.log(line);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([stopProcessGroup(web), peer.close()]).then(() => process.exit(0));
  };
  onShutdownSignal(stop);
  web.on('exit', (code) => {
    if (!stopping) {
      console.error(`The web dev server stopped (${code ?? 'signal'}).`);
      stop();
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
