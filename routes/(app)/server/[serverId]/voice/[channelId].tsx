import { VoiceScreen } from '../../../../../components/voice/VoiceScreen';

export default VoiceScreen;
