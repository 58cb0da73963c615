import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ImageBlock } from '@/utils/markupRender';
import { SingleChatImage } from './ChatImages';

const block = (over: Partial<ImageBlock> = {}): ImageBlock => ({ b: 'image', url: 'https://k.example/full.png', thumbnailUrl: null, mime: 'image/png', name: null, ...over });
const props = { shouldBlur: false, nsfwLabels: [], onReveal: () => undefined, onPress: jest.fn() };
const image = () => screen.getByTestId('image-view');
const box = () => StyleSheet.flatten(screen.getByRole('imagebutton').props.style);

describe('SingleChatImage', () => {
  it('falls back from the thumbnail to the full picture, then shows the failure tile', () => {
    render(<SingleChatImage block={block({ thumbnailUrl: 'https://k.example/thumb.png' })} {...props} />);
    expect(image().props.source).toBe('https://k.example/thumb.png');
    act(() => image().props.onError({ error: 'broken' }));
    expect(image().props.source).toBe('https://k.example/full.png');
    expect(screen.queryByText("Couldn't load image")).toBeNull();
    act(() => image().props.onError({ error: 'broken' }));
    let tile = screen.getByText("Couldn't load image").parent;
    while (tile && tile.props.accessibilityRole !== 'alert') tile = tile.parent;
    expect(tile).toBeTruthy();
    expect(screen.queryByTestId('image-view')).toBeNull();
  });

  it('sizes itself: 280 by 200 at first, then by the row and the picture, capped in height', () => {
    render(<SingleChatImage block={block()} {...props} />);
    expect(box()).toMatchObject({ width: 280, height: 200 });
    const row = screen.getByRole('imagebutton').parent!.parent!;
    fireEvent(row, 'layout', { nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } } });
    act(() => image().props.onLoad({ source: { url: 'https://k.example/full.png', width: 1000, height: 3000 } }));
    expect(box()).toMatchObject({ width: 400, height: 360 });
  });

  it('passes the block to its tap handler, and is named by the file name or "Image"', () => {
    const onPress = jest.fn();
    render(<SingleChatImage block={block({ name: 'boat.png' })} {...props} onPress={onPress} />);
    fireEvent.press(screen.getByRole('imagebutton', { name: 'boat.png' }));
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://k.example/full.png' }));
  });
});
