// In-memory state of the emulated central service and Keldos. Tests read and change it directly.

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

export interface CentralState {
  users: Map<string, CentralUser>;
  /** Bearer token -> user id. */
  sessions: Map<string, string>;
  /** User id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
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
  /** The Keldo's own emotes and stickers. */
  expressions: PeerExpression[];
  /** Local user id -> that user's personal emotes and stickers. */
  personalExpressions: Map<string, PeerExpression[]>;
  /** When set, GET /api/expressions/manifest answers with this status and no manifest. */
  expressionManifestStatus?: number;
  requests: PeerRequestLog[];
  [extra: string]: unknown;
}

/** One custom emote or sticker; its pictures are plain squares of `color` drawn at the asked size. */
export interface PeerExpression {
  id: string;
  name: string;
  kind: 'emote' | 'sticker';
  animated?: boolean;
  ownerId?: string;
  /** "#rrggbb" */
  color?: string;
}

export interface PeerRequestLog {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export function createCentralState(): CentralState {
  return { users: new Map(), sessions: new Map(), personalExpressions: new Map(), requests: [] };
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
    expressions: [],
    personalExpressions: new Map(),
    requests: [],
  };
}
