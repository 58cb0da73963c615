import { playNotificationSound, type NotificationSoundId } from '@/lib/notificationSounds';
import { getSocket } from '@/lib/socket';
import { useSettingsStore, type SoundSettingKey } from '@/stores/settingsStore';
import { applyRoomAudio, selfIdentity } from '@/stores/voiceScreenShare';
import { DEAFEN_SWITCH_FAILED, MICROPHONE_SWITCH_FAILED, type VoiceAccess, type VoiceParticipant, type VoiceStoreState } from '@/stores/voiceTypes';

// Mute and deafen of the joined voice channel: each switches the published microphone track first and
// changes its flag only when the room took it, tells the Keldo and plays its sound.

function playVoiceSound(id: NotificationSoundId, flag: SoundSettingKey): void {
  const settings = useSettingsStore.getState();
  if (settings[flag] !== true) return;
  const volume = settings.soundVolumes?.[flag];
  void playNotificationSound(id, typeof volume === 'number' ? volume : 100);
}

const ownEntryQuiet = (participants: VoiceParticipant[], self: string) =>
  participants.map((p) => (p.userId === self && p.speaking ? { ...p, speaking: false } : p));

/** Mute and deafen switches run one after another, each on the state the previous one left. */
let audioSwitches: Promise<void> = Promise.resolve();
let switchesPending = 0;

function serialSwitch(run: () => Promise<void>): Promise<void> {
  // With none waiting the switch starts at once, so a press without a room changes the flag in the same turn.
  switchesPending += 1;
  const next = (switchesPending === 1 ? run() : audioSwitches.then(run)).finally(() => {
    switchesPending -= 1;
  });
  audioSwitches = next.catch(() => undefined);
  return next;
}

export function createVoiceMuteDeafen(access: VoiceAccess): Pick<VoiceStoreState, 'toggleMute' | 'toggleDeafen'> {
  const { get, set } = access;
  return {
    toggleMute() {
      return serialSwitch(async () => {
        const { selfMicEnabled: m, selfDeafened: d } = get();
        const room = get().connecting ? null : access.room();
        if (room) {
          try {
            if (m) await room.setMicrophoneMuted(true);
            else if (!d) {
              await room.setMicrophoneEnabled(true);
              await room.setMicrophoneMuted(false);
            }
          } catch {
            set({ audioError: MICROPHONE_SWITCH_FAILED });
            return;
          }
        }
        const state = get();
        const self = selfIdentity(access.room());
        set({
          selfMicEnabled: !m,
          audioError: null,
          selfSpeaking: m || d ? false : state.selfSpeaking,
          participants: ownEntryQuiet(state.participants, self),
        });
        if (m) playVoiceSound('voice-mute', 'soundVoiceMute');
        else playVoiceSound('voice-unmute', 'soundVoiceUnmute');
        const { channelId } = get();
        if (channelId) {
          const address = access.serverUrl();
          (address ? getSocket(address) : null)?.emit('voice:state', { channelId, muted: m, deafened: d });
        }
      });
    },

    toggleDeafen() {
      return serialSwitch(async () => {
        const { selfMicEnabled: m, selfDeafened: d } = get();
        const room = get().connecting ? null : access.room();
        if (room && m) {
          try {
            if (!d) await room.setMicrophoneMuted(true);
            else {
              await room.setMicrophoneEnabled(true);
              await room.setMicrophoneMuted(false);
            }
          } catch {
            set({ audioError: DEAFEN_SWITCH_FAILED });
            return;
          }
        }
        const state = get();
        set({
          selfDeafened: !d,
          audioError: null,
          selfSpeaking: !d ? false : state.selfSpeaking,
          participants: ownEntryQuiet(state.participants, selfIdentity(access.room())),
        });
        // Deafened hears nobody, also tracks subscribed later; undeafening restores each track's level.
        applyRoomAudio(access.screen);
        if (!d) playVoiceSound('voice-deafen', 'soundVoiceDeafen');
        else playVoiceSound('voice-undeafen', 'soundVoiceUndeafen');
        const { channelId } = get();
        if (channelId) {
          const address = access.serverUrl();
          (address ? getSocket(address) : null)?.emit('voice:state', { channelId, muted: !d ? true : !m, deafened: !d });
        }
      });
    },
  };
}
