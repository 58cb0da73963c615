import type { Peer } from './index';

export const DEMO_KELDO_NAME = 'Demo Keldo';

/** Fills a running peer with the demo data that `npm run peer`, the demo and the browser tests use. */
export function seedDemo(peer: Peer): void {
  const keldo = peer.keldos[0];
  if (!keldo) return;
  keldo.state.info.name = DEMO_KELDO_NAME;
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
  keldo.state.expressions = DEMO_EXPRESSIONS.map((e) => ({ ...e }));
}

/** The demo Keldo's emotes and stickers (write :wave:, :party: or :sticker:party: in a message). */
export const DEMO_EXPRESSIONS = [
  { id: 'wave-anim', name: 'Wave', kind: 'emote', animated: true, color: '#ffb020' },
  { id: 'wave', name: 'wave', kind: 'emote', color: '#c08010' },
  { id: 'party', name: 'party', kind: 'emote', color: '#ff4fa3' },
  { id: 'party-sticker', name: 'Party', kind: 'sticker', color: '#7c5cff' },
  { id: 'cat', name: 'cat', kind: 'sticker', color: '#20b070' },
] as const;

/** What a person needs to sign in to the demo, one line each. */
export function describeDemo(peer: Peer): string[] {
  return [
    `Central service: ${peer.centralUrl}`,
    ...peer.keldos.map((k) => `Keldo "${k.state.info.name}": ${k.url}`),
  ];
}
