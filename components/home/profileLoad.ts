import axios, { type AxiosInstance } from 'axios';
import { AUTH_BASE } from '@/lib/config';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import type { PersonalRole } from '@/stores/friendStore';
import type { MobileServer } from '@/stores/serverStore';
import type { ProfileRole } from '@/utils/profileDisplay';
import { mergeZozidozProfileIntoProfile, normalizeProfileResponse, type UserProfile } from '@/utils/profileNormalize';
import { isRecord } from '@/utils/records';

// One load of the profile screen: the profile from the central service or the active Keldo with the
// fall-backs between them, the linked central profile folded in, and the roles of the view. Every
// awaited answer is checked against `isStale` (a newer run, a closed screen or another account).

export type ProfileViewContext = 'zozidoz' | 'server';

export interface ProfileLoadInput {
  userId: string;
  viewContext: ProfileViewContext;
  canUseZozidozView: boolean;
  canUseServerView: boolean;
  /** The profile kept on screen because it is the same user's. */
  kept: UserProfile | null;
  central: AxiosInstance;
  keldo: AxiosInstance;
}

export interface ProfileLoadSink {
  isStale(): boolean;
  /** A fall-back moved the load to the other source. */
  setViewContext(view: ProfileViewContext): void;
  setProfile(profile: UserProfile): void;
  setRoles(keldoRoles: ProfileRole[], personalRoles: PersonalRole[]): void;
}

/** Thrown when a run became stale: its caller changes nothing more. */
export class StaleProfileLoad extends Error {
  constructor() {
    super('stale');
  }
}

export const profilePath = (id: string) => `/api/profile/${encodeURIComponent(id)}`;

export const httpStatusOf = (error: unknown): number | undefined =>
  axios.isAxiosError(error) ? error.response?.status : undefined;

/** The text a failed load shows: "HTTP <status>", else the failure's message. */
export function loadErrorText(error: unknown): string {
  const status = httpStatusOf(error);
  if (status !== undefined) return `HTTP ${status}`;
  return error instanceof Error ? error.message : String(error);
}

/** The view the screen starts in, and moves to when what is allowed or asked for changes. */
export function chooseProfileView(context: string | undefined, canUseZozidozView: boolean, canUseServerView: boolean): ProfileViewContext {
  if (context === 'zozidoz' && canUseZozidozView) return 'zozidoz';
  if (context === 'server' && canUseServerView) return 'server';
  if (canUseZozidozView && canUseServerView) return 'server';
  return 'zozidoz';
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

async function get(client: AxiosInstance, path: string, sink: ProfileLoadSink, params?: Record<string, unknown>): Promise<unknown> {
  const { data } = await client.get(path, params ? { params } : undefined);
  if (sink.isStale()) throw new StaleProfileLoad();
  return data;
}

/** Asks the other side only after its own failure, and rethrows a stale mark as it is. */
async function getOrFail<T>(request: () => Promise<T>, sink: ProfileLoadSink): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof StaleProfileLoad || sink.isStale()) throw new StaleProfileLoad();
    throw error;
  }
}

async function loadRawProfile(input: ProfileLoadInput, centralFirst: boolean, sink: ProfileLoadSink): Promise<unknown> {
  const { userId, canUseZozidozView, canUseServerView, kept, central, keldo } = input;
  if (centralFirst && canUseZozidozView) {
    const target = kept?.zozidozId || userId;
    let notFound: unknown;
    try {
      return await get(central, profilePath(target), sink);
    } catch (error) {
      if (error instanceof StaleProfileLoad || sink.isStale()) throw new StaleProfileLoad();
      // Without a Keldo to ask, the central 404 is the answer.
      if (httpStatusOf(error) !== 404 || !canUseServerView) throw error;
      notFound = error;
    }
    const fromKeldo = await getOrFail(() => get(keldo, profilePath(userId), sink), sink);
    const record = isRecord(fromKeldo) ? fromKeldo : {};
    const linked = textOf(record.zozidozId);
    if (linked && linked !== target) return getOrFail(() => get(central, profilePath(linked), sink), sink);
    if (!textOf(record.id)) throw notFound;
    sink.setViewContext('server');
    return fromKeldo;
  }
  try {
    return await get(keldo, profilePath(userId), sink);
  } catch (error) {
    if (error instanceof StaleProfileLoad || sink.isStale()) throw new StaleProfileLoad();
    const status = httpStatusOf(error);
    if ((status === 404 || status === undefined) && canUseZozidozView) {
      const fromCentral = await getOrFail(() => get(central, profilePath(userId), sink), sink);
      sink.setViewContext('zozidoz');
      return fromCentral;
    }
    throw error;
  }
}

async function mergeLinkedCentral(profile: UserProfile, central: AxiosInstance, sink: ProfileLoadSink): Promise<UserProfile> {
  if (profile.accountType !== 'zozidoz' || !profile.zozidozId) return profile;
  try {
    const linked = normalizeProfileResponse(await get(central, profilePath(profile.zozidozId), sink));
    const merged = mergeZozidozProfileIntoProfile(profile, linked);
    if (!merged.banner && linked.banner) merged.banner = resolveMediaUrl(linked.banner, AUTH_BASE);
    return merged;
  } catch (error) {
    if (error instanceof StaleProfileLoad || sink.isStale()) throw new StaleProfileLoad();
    return profile;
  }
}

const distinct = (...ids: Array<string | null | undefined>): string[] => [...new Set(ids.filter((id): id is string => !!id))];

async function loadPersonalRoles(input: ProfileLoadInput, profile: UserProfile, sink: ProfileLoadSink): Promise<PersonalRole[]> {
  const data = await getOrFail(() => get(input.central, '/api/friends/personal-roles', sink), sink);
  const answer = isRecord(data) ? data : {};
  const roles = Array.isArray(answer.roles) ? (answer.roles.filter(isRecord) as PersonalRole[]) : [];
  const assignments = isRecord(answer.assignments) ? answer.assignments : {};
  const assigned = new Set<string>();
  for (const id of distinct(input.userId, profile.id, profile.zozidozId)) {
    const list = assignments[id];
    if (Array.isArray(list)) list.forEach((roleId) => typeof roleId === 'string' && assigned.add(roleId));
  }
  return roles.filter((role) => assigned.has(role.id));
}

async function loadKeldoRoles(input: ProfileLoadInput, profile: UserProfile, sink: ProfileLoadSink): Promise<ProfileRole[]> {
  // The Keldo's roles are asked under its own id of the member (its profile answer's), not the id the
  // screen was opened with, which may be the member's central id.
  for (const id of distinct(profile.id || input.userId)) {
    try {
      const data = await get(input.keldo, `${profilePath(id)}/roles`, sink);
      const roles = isRecord(data) && Array.isArray(data.roles) ? data.roles.filter(isRecord) : [];
      return roles as unknown as ProfileRole[];
    } catch (error) {
      if (error instanceof StaleProfileLoad || sink.isStale()) throw new StaleProfileLoad();
    }
  }
  return [];
}

/** Steps of one run after the screen has decided what it keeps; rejects with the load's failure. */
export async function runProfileLoad(input: ProfileLoadInput, sink: ProfileLoadSink): Promise<void> {
  const centralFirst = input.viewContext === 'zozidoz' || !input.canUseServerView;
  let profile = normalizeProfileResponse(await loadRawProfile(input, centralFirst, sink));
  if (!centralFirst && input.canUseZozidozView) profile = await mergeLinkedCentral(profile, input.central, sink);
  sink.setProfile(profile);
  if (centralFirst && input.canUseZozidozView) sink.setRoles([], await loadPersonalRoles(input, profile, sink));
  else sink.setRoles(await loadKeldoRoles(input, profile, sink), []);
}

export interface RelatedKeldo {
  server: MobileServer;
  localUserId: string;
}

/** The saved Keldos where the central user is a member, in the order of the saved list. */
export async function findRelatedKeldos(
  centralUserId: string,
  servers: readonly MobileServer[],
  clientFor: (server: MobileServer) => AxiosInstance,
): Promise<RelatedKeldo[]> {
  const entries = await Promise.all(
    servers.map(async (server): Promise<RelatedKeldo | null> => {
      if (!server.url || !server.token) return null;
      try {
        const { data } = await clientFor(server).get(profilePath(centralUserId));
        const id = isRecord(data) ? textOf(data.id) : null;
        return id ? { server, localUserId: id } : null;
      } catch {
        return null;
      }
    }),
  );
  return entries.filter((entry): entry is RelatedKeldo => entry !== null);
}
