/*
 * Renders VoiceScreen for a channel, with serverId and channelId from the path.
 */
import { VoiceScreen } from '../../../../../components/shell/routeScreens';

export default VoiceScreen;
