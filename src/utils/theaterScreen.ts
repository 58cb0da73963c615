import { theaterYouTubeId } from './theaterMedia';

// What the theater screen works out from the store and the channel list.

export type TheaterVideoKind = 'empty' | 'youtube' | 'video';

/** "youtube" exactly when a YouTube id can be read from the address, so a direct file that merely names the site plays as a file. */
export function theaterVideoKind(url: string | null | undefined): TheaterVideoKind {
  if (!url) return 'empty';
  return theaterYouTubeId(url) ? 'youtube' : 'video';
}

interface ListedChannel {
  id: string;
  type?: string;
}

const readable = (c: ListedChannel | undefined): c is ListedChannel => !!c && c.type !== 'voice' && c.type !== 'theater';

/** Where Back goes: the remembered channel when it is neither voice nor theater, else the first such channel, else none. */
export function theaterBackTarget(channels: readonly ListedChannel[], remembered: string | null | undefined): string | null {
  const last = remembered ? channels.find((c) => c.id === remembered) : undefined;
  if (readable(last)) return last.id;
  return channels.find(readable)?.id ?? null;
}

export interface TheaterStageInput {
  playerHeight: number;
  keyboardShown: boolean;
  chatTab: boolean;
  focused: boolean;
  split: boolean;
}

/** With the keyboard up over the chat tab of a stacked layout the stage shrinks to 90 and the inline controls hide. */
export function theaterStageRules({ playerHeight, keyboardShown, chatTab, focused, split }: TheaterStageInput) {
  const typing = keyboardShown && chatTab && !focused && !split;
  return {
    stageHeight: typing ? Math.min(playerHeight, 90) : playerHeight,
    controlsShown: !focused && !typing,
    bottomInset: !focused && !keyboardShown ? 64 : 0,
  };
}

/** The title for a channel without a name: "Theater — " and the first 8 characters of its id. */
export const theaterFallbackId = (channelId: string): string => channelId.slice(0, 8);
