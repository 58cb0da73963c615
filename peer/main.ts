/*
 * Starts the peer with two Keldos, fills it with demo data, prints the description and then runs
 * until it is interrupted or terminated. A failed start is logged and ends the process with code
 * 1.
 */
import { createPeer } from './index';
import { describeDemo, seedDemo, seedDemoAnnouncements, seedDemoFriendKeldo } from './demo';

// `npm run peer`: the emulated services on fixed loopback ports with demo data.
const centralPort = Number(process.env.PEER_CENTRAL_PORT ?? 4100);
const firstKeldoPort = Number(process.env.PEER_KELDO_PORT ?? 4101);

async function main() {
  const peer = await createPeer({ centralPort, firstKeldoPort, keldos: [{}, {}] });
  seedDemo(peer);
  seedDemoAnnouncements(peer);
  seedDemoFriendKeldo(peer);
  for (const line of describeDemo(peer)) console.log(line);
  const stop = () => {
    // The process exits even if closing fails.
    peer.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
