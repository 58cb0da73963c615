/*
 * Joins members, channels, the alias and the viewer's own id from stores with roles from a
 * request, and hands the resulting mention index to everything below it. Roles start from the
 * cache, or empty, and the index is built again when they arrive.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createApi } from '@/lib/api';
import { useAuthStore } from '@/stores/authStore';
import { useKeldoSelfId } from '../realtime/useKeldoSelfId';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore } from '@/stores/serverStore';
import { buildMentionIndex, type KeldoRole } from '@/utils/mentions';
import { MentionContext, type MentionContextValue } from './mentionContext';

// Gives the message rows of one Keldo its mention index: members, roles, channels and the alias
// that mentions everybody. Roles are asked once per Keldo URL for the life of the app.

const roleCache = new Map<string, KeldoRole[]>();
/**
 * One shared array, so the selector returns the same reference for a server without channels. A
 * new one on each read would look like a store change.
 */
const NO_CHANNELS: unknown[] = [];

/** Tests only: forget the roles of every Keldo. */
export function resetRoleCacheForTests(): void {
  roleCache.clear();
}

const isDefaultRole = (role: KeldoRole) => role.is_default === true || role.is_default === 1;

export function ServerMentionProvider({
  serverId,
  serverUrl,
  token,
  children,
}: {
  serverId: string;
  serverUrl?: string | null;
  token?: string | null;
  children?: ReactNode;
}) {
  const cacheKey = serverUrl ?? '';
  const members = usePresenceStore((s) => s.allMembers);
  const channels = useServerStore((s) => s.channels[serverId] ?? NO_CHANNELS);
  const alias = useAuthStore((s) => s.serverInfo?.mentionAlias);
  const selfId = useKeldoSelfId(serverUrl);
  const [roles, setRoles] = useState<KeldoRole[]>(() => roleCache.get(cacheKey) ?? []);

  useEffect(() => {
    // The initial state read the cache only at mount; a later change of URL picks up its cached
    // roles here.
    const cached = roleCache.get(cacheKey);
    if (cached) {
      setRoles(cached);
      return;
    }
    if (!serverUrl) return;
    let live = true;
    createApi(serverUrl, token ?? undefined)
      .get('/api/roles')
      .then(({ data }) => {
        // An answer that is not an array becomes an empty list and is cached like any other.
        const list = Array.isArray(data) ? (data as unknown[]).filter((r): r is KeldoRole => !!r && typeof r === 'object' && !isDefaultRole(r as KeldoRole)) : [];
        // Stored even after unmounting, so the next mount gains from the answer; only the state
        // update needs a live component. A failed request stores nothing, so a later mount asks
        // again.
        roleCache.set(cacheKey, list);
        if (live) setRoles(list);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cacheKey, serverUrl, token]);

  // Keeps the same object between renders, so consumers split their text again only when an input
  // changes.
  const value = useMemo<MentionContextValue>(
    () => ({ index: buildMentionIndex(members, roles, channels, alias ?? '@everyone', selfId), serverId }),
    [members, roles, channels, alias, selfId, serverId],
  );
  return <MentionContext.Provider value={value}>{children}</MentionContext.Provider>;
}
