/** The phone strip of the joined voice channel. Draws nothing until it is built. */
export function VoiceBar(): null {
  return null;
}
