/*
 * Renders picture components with addresses of different schemes and checks which ones reach an
 * image view or a video player. The REFUSED table drives the negative cases for pictures and for
 * video, while a shorter list of accepted addresses shows that CachedImage and FadeInImage do draw
 * something. Without those positive cases a component that never drew would pass.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { CACHE_DIR } from '@/lib/mediaCache';
import { liveInlineVideoPlayers } from '@/platform/testing/inlineVideo';
import { MediaPage } from '../markdown/MediaPage';
import { CachedImage } from './CachedImage';
import { FadeInImage } from './FadeInImage';

// The picture sinks that peers feed (role and reaction icons, rules backgrounds, banners, the media
// viewer) take only web pictures and inline images; never a device file or a script address.

const REFUSED: Array<[string, string]> = [
  ['a device file', 'file:///data/user/0/app/files/secret.png'],
  ['a file of the media cache', `${CACHE_DIR}Zozidoz/DMs/1a2b.png`],
  ['a script address', 'javascript:alert(1)//a.png'],
  ['inline HTML', 'data:text/html,<b>x</b>'],
  ['a blob', 'blob:https://elsewhere.example/1'],
  ['a content address', 'content://media/external/images/1'],
];

/**
 * A plain object takes the place of the shared zoom value; the cast to never fits it to the prop's
 * type.
 */
const zoomed = { value: 0 } as never;

describe.each<[string, (uri: string) => ReactElement]>([
  ['CachedImage', (uri) => <CachedImage uri={uri} scope="Keldos/test" />],
  ['FadeInImage', (uri) => <FadeInImage uri={uri} />],
  ['the media viewer’s picture page', (uri) => <MediaPage item={{ url: uri, name: null }} pageWidth={300} current onZoomChange={() => undefined} zoomedShared={zoomed} />],
])('%s', (_, draw) => {
  it.each(REFUSED)('loads nothing from %s', (__, uri) => {
    render(draw(uri));
    expect(screen.queryByTestId('image-view')).toBeNull();
  });
});

describe.each<[string, (uri: string) => ReactElement]>([
  ['CachedImage', (uri) => <CachedImage uri={uri} scope="Keldos/test" />],
  ['FadeInImage', (uri) => <FadeInImage uri={uri} />],
])('%s', (_, draw) => {
  // Inline data is accepted here as an image but refused above as HTML, so the data: scheme alone
  // cannot decide.
  it.each(['https://k.example/icon.png', 'data:image/png;base64,iVBORw0KGgo='])('shows %s', (uri) => {
    render(draw(uri));
    expect(screen.getByTestId('image-view').props.source).toBe(uri);
  });
});

it.each(REFUSED)('the media viewer plays no video from %s', (_, uri) => {
  render(<MediaPage item={{ url: uri, name: null, kind: 'video' }} pageWidth={300} current onZoomChange={() => undefined} zoomedShared={zoomed} />);
  // A player may exist without a source; the case fails only when one was given something to load.
  expect(liveInlineVideoPlayers().filter((p) => p.source !== null)).toEqual([]);
});
