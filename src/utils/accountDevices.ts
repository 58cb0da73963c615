/*
 * Turns untyped device entries into a fixed shape and derives from it what a device row shows:
 * status line, tone and icon. The readers swap fields of the wrong type for defaults and drop
 * entries without a usable id, so the display functions need no type checks of their own.
 */
import { isRecord } from './records';

/** A device of the account as the central service lists it. */
export interface AccountDevice {
  id: string;
  deviceName: string;
  platform: string;
  /**
   * Kept as sent, whatever its type, and left out for null: deviceStatus tests only for undefined,
   * so even 0 counts as revoked.
   */
  revokedAt?: unknown;
  dmTrustState: string;
  deviceSecurity: string;
  pushCapable: boolean;
  /** Seconds since the epoch. */
  lastSeenAt: number;
}

/**
 * A trust state that is not a string becomes 'untrusted', so a missing one never reads as trusted.
 */
export function readAccountDevice(raw: unknown): AccountDevice | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  return {
    id: raw.id,
    deviceName: typeof raw.deviceName === 'string' ? raw.deviceName : '',
    platform: typeof raw.platform === 'string' ? raw.platform : '',
    ...(raw.revokedAt !== undefined && raw.revokedAt !== null ? { revokedAt: raw.revokedAt } : {}),
    dmTrustState: typeof raw.dmTrustState === 'string' ? raw.dmTrustState : 'untrusted',
    deviceSecurity: typeof raw.deviceSecurity === 'string' ? raw.deviceSecurity : '',
    pushCapable: raw.pushCapable === true,
    lastSeenAt: Number(raw.lastSeenAt) || 0,
  };
}

/**
 * Unreadable entries are dropped one by one and the rest keep their order; anything but an array
 * gives an empty list.
 */
export function readAccountDevices(raw: unknown): AccountDevice[] {
  return Array.isArray(raw) ? raw.map(readAccountDevice).filter((d): d is AccountDevice => d !== null) : [];
}

export type DeviceStatusTone = 'danger' | 'muted' | 'accent';

const SECURITY_TEXT: Record<string, string> = {
  platform_protected: 'trusted · device passkey protected',
  passkey_protected: 'trusted · passkey protected',
  security_key_protected: 'trusted · security-key protected',
};

/** The status line of a device row (without the push suffix) and its colour. */
export function deviceStatus(device: AccountDevice): { text: string; tone: DeviceStatusTone } {
  // Must come before the trust checks, or a revoked device whose trust state is still 'trusted'
  // would read as trusted.
  if (device.revokedAt !== undefined) return { text: 'revoked', tone: 'danger' };
  if (device.dmTrustState === 'revoked') return { text: 'revoked', tone: 'muted' };
  if (device.dmTrustState !== 'trusted') return { text: 'untrusted for encrypted DMs', tone: 'muted' };
  return { text: SECURITY_TEXT[device.deviceSecurity] ?? 'trusted · software protected', tone: 'accent' };
}

export type DeviceIconKind = 'phone' | 'globe' | 'laptop';

export function deviceIconKind(platform: string): DeviceIconKind {
  if (platform === 'ios' || platform === 'android') return 'phone';
  return platform === 'web' ? 'globe' : 'laptop';
}

/**
 * Without the m flag, $ matches only at the very end, so a trailing newline fails too.
 */
export const isSixDigits = (code: string) => /^\d{6}$/.test(code);
