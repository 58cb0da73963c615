import { formatRoomElapsed } from './roomTimer';
import { isRecord } from './records';
import type { ProfileInfraction } from './profileNormalize';

// What the profile screen derives from a profile for display: role accents, elapsed times, the
// status word and the infractions still running.

/** A role of the user on a Keldo, as GET /api/profile/<id>/roles lists it. */
export interface ProfileRole {
  id: string;
  name: string;
  color: string | null;
  icon: string | null;
  style_type?: string;
  style_colors?: string | null;
}

/** The colour that stands for a role in its chip: a gradient's first colour, else the role's colour. */
export function roleAccentColor(role: Pick<ProfileRole, 'color' | 'style_type' | 'style_colors'>): string | null {
  if (role.style_type === 'gradient' || role.style_type === 'rgb_flow') {
    try {
      const list: unknown = JSON.parse(role.style_colors ?? '[]');
      if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
    } catch {
      // Not JSON: the plain colour stands.
    }
  }
  return role.color || null;
}

/** "m:ss", or "h:mm:ss" from an hour on, since `startSeconds` (seconds since the epoch) at `nowMs`. */
export function formatElapsedSince(startSeconds: number, nowMs: number): string {
  return formatRoomElapsed(startSeconds * 1000, Math.floor(nowMs / 1000) * 1000);
}

/** A start time that counts: a finite number above 0. */
export const hasStart = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export type StatusWordKey = 'status.invisible' | 'status.away' | 'status.sleeping' | 'status.online';

/** The catalogue key of the word shown for a presence status. */
export function statusWordKey(status: string | null | undefined): StatusWordKey {
  const word = (status ?? '').trim().toLowerCase();
  if (!word || word === 'offline' || word === 'invisible') return 'status.invisible';
  if (word === 'away') return 'status.away';
  if (word === 'sleeping') return 'status.sleeping';
  return 'status.online';
}

/** The infractions that still run at `nowMs`; anything that is not such an entry is skipped. */
export function activeInfractions(list: unknown, nowMs: number): ProfileInfraction[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is ProfileInfraction =>
      isRecord(entry) && typeof entry.expiresAt === 'number' && Number.isFinite(entry.expiresAt) && entry.expiresAt * 1000 > nowMs,
  );
}
