import type { Peer } from './index';
import { KELDO_ICON_PATH, pngUpload } from './uploads';

export const DEMO_KELDO_NAME = 'Demo Keldo';

/** Fills a running peer with the demo data that `npm run peer`, the demo and the browser tests use. */
export function seedDemo(peer: Peer): void {
  const keldo = peer.keldos[0];
  if (!keldo) return;
  keldo.state.info.name = DEMO_KELDO_NAME;
  keldo.state.uploads.set(KELDO_ICON_PATH, pngUpload([0x3b, 0x82, 0xf6], 64));
  keldo.state.info.serverIcon = KELDO_ICON_PATH;
  keldo.state.categories = [
    { id: 'cat-text', name: 'Text channels', position: 0 },
    { id: 'cat-voice', name: 'Voice', position: 1 },
  ];
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: 'cat-text' },
    { id: 'announcements', name: 'announcements', type: 'announcement', position: 1, category_id: 'cat-text' },
    { id: 'ideas', name: 'ideas', type: 'forum', position: 2, category_id: 'cat-text' },
    { id: 'lounge', name: 'Lounge', type: 'voice', position: 0, category_id: 'cat-voice' },
  ];
}

/** What a person needs to sign in to the demo, one line each. */
export function describeDemo(peer: Peer): string[] {
  return [
    `Central service: ${peer.centralUrl}`,
    ...peer.keldos.map((k) => `Keldo "${k.state.info.name}": ${k.url}`),
  ];
}
