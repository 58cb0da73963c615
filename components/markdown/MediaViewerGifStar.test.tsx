/*
 * Drives the media viewer against a running test peer with no Keldos. A newly signed-in central
 * user stars a GIF, and the test waits for the favorite to reach the peer and for the button to
 * change its label. It then opens a PNG and expects no star.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { gifStateOf, type Peer } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

let peer: Peer;
let ui: typeof import('@/stores/uiStore');
let MediaViewerModal: typeof import('./MediaViewerModal').MediaViewerModal;
beforeAll(async () => {
  // The peer is awaited first, and the store and the viewer are required only afterwards, so this
  // order must stay. Their types come from typeof import, which loads nothing.
  peer = await startLivePeer({ keldos: [] });
  require('../../i18n');
  ui = require('@/stores/uiStore');
  ({ MediaViewerModal } = require('./MediaViewerModal'));
});
afterAll(() => peer.close());

const GIF = 'https://h.example/party.gif';

describe('the media viewer\'s GIF star', () => {
  it('stars the GIF page for a central account and shows no star on a picture', async () => {
    const me = await signInNewCentralUser(peer, 'viewerstar');
    render(<MediaViewerModal />);
    act(() => ui.useUIStore.getState().openMediaViewer(GIF, 'party.gif', [{ url: GIF, name: 'party.gif' }, { url: 'https://h.example/p.png', name: 'p.png' }], 0));
    fireEvent.press(await screen.findByRole('button', { name: 'Add to favorites' }));
    // The list may not exist until the press has reached the peer; the empty fallback lets the
    // polling compare and retry.
    await eventually(() => expect((gifStateOf(peer.central).favorites.get(me.id) ?? []).map((f) => f.url)).toEqual([GIF]));
    await eventually(() => expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeTruthy());
    act(() => ui.useUIStore.getState().openMediaViewer('https://h.example/p.png', 'p.png', [{ url: 'https://h.example/p.png', name: 'p.png' }], 0));
    expect(screen.queryByTestId('gif-favorite-star')).toBeNull();
    act(() => ui.useUIStore.getState().closeMediaViewer());
  });
});
