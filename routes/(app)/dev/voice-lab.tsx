/*
 * Mounts VoiceLab without props at dev/voice-lab, inside the (app) group's layout.
 */
import { VoiceLab } from '../../../components/dev/VoiceLab';

export default function VoiceLabRoute() {
  return <VoiceLab />;
}
