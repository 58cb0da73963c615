// In-memory state of the emulated central service and Keldos. Tests read and change it directly.

import { DEFAULT_AVATAR_PATH, pngUpload } from './uploads';

export interface CentralUser {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  /** Base32 authenticator secret. */
  totpSecret: string;
  status: 'online' | 'away' | 'sleeping' | 'invisible';
  [extra: string]: unknown;
}

/** A picture or other file that a service serves under "/uploads/...". */
export interface PeerUpload {
  contentType: string;
  body: Buffer;
}

export interface CentralState {
  users: Map<string, CentralUser>;
  /** Path ("/uploads/...") -> file. */
  uploads: Map<string, PeerUpload>;
  /** While set, answers to "/uploads/..." wait for it. */
  uploadGate: Promise<void> | null;
  /** Bearer token -> user id. */
  sessions: Map<string, string>;
  /** Every request seen, newest last, for assertions. */
  requests: PeerRequestLog[];
  [extra: string]: unknown;
}

export interface KeldoChannelRecord {
  id: string;
  name: string;
  type: string;
  position: number;
  category_id: string | null;
  [extra: string]: unknown;
}

export interface KeldoUser {
  id: string;
  username: string;
  /** scrypt hash as "salt:hash" (hex). */
  passwordHash: string;
  displayName: string | null;
  avatar: string | null;
  [extra: string]: unknown;
}

export interface KeldoInfo {
  name: string;
  mode: 'zozidoz_only' | 'decentral_only' | 'mixed';
  registrationOpen: boolean;
  serverIcon: string | null;
  serverBanner: string | null;
  secureMode: { enabled: boolean; locked: boolean };
  mentionAlias?: string;
}

export interface KeldoState {
  info: KeldoInfo;
  channels: KeldoChannelRecord[];
  categories: Array<{ id: string; name: string; position: number }>;
  users: Map<string, KeldoUser>;
  /** Session token -> user id. */
  sessions: Map<string, string>;
  /** Path ("/uploads/...") -> file, such as the Keldo's icon. */
  uploads: Map<string, PeerUpload>;
  /** While set, answers to "/uploads/..." wait for it. */
  uploadGate: Promise<void> | null;
  requests: PeerRequestLog[];
  [extra: string]: unknown;
}

export interface PeerRequestLog {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export function createCentralState(): CentralState {
  return {
    users: new Map(),
    sessions: new Map(),
    uploads: new Map([[DEFAULT_AVATAR_PATH, pngUpload([0x8a, 0x93, 0xa6], 16)]]),
    uploadGate: null,
    requests: [],
  };
}

export function createKeldoState(info: Partial<KeldoInfo> = {}): KeldoState {
  return {
    info: {
      name: 'Keldo',
      mode: 'mixed',
      registrationOpen: true,
      serverIcon: null,
      serverBanner: null,
      secureMode: { enabled: false, locked: false },
      ...info,
    },
    channels: [],
    categories: [],
    users: new Map(),
    sessions: new Map(),
    uploads: new Map(),
    uploadGate: null,
    requests: [],
  };
}
