import type { StyleProp, ViewStyle } from 'react-native';
import type { MediaRemoteTrack } from './mediaRoomTypes';

export interface MediaVideoViewProps {
  /** A video track of a media room (local or remote). */
  track: MediaRemoteTrack | null;
  objectFit?: 'contain' | 'cover';
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
