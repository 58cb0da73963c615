import axios from 'axios';
import { CLIENT_HEADER } from '@/lib/authRequests';
import { isKeldoMember, type KeldoMember } from '@/utils/keldoMember';

export const MEMBER_FETCH_TIMEOUT_MS = 15000;

/**
 * Every member of a Keldo (GET /api/users) with the given Keldo token. No body counts as an empty
 * list; entries that are not member records are left out; any other answer is a failure.
 */
export async function fetchKeldoMembers(keldoUrl: string, token: string): Promise<KeldoMember[]> {
  const base = keldoUrl.replace(/\/+$/, '');
  const { data } = await axios.get<unknown>(`${base}/api/users`, {
    headers: { ...CLIENT_HEADER, Authorization: `Bearer ${token}` },
    timeout: MEMBER_FETCH_TIMEOUT_MS,
  });
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) throw new Error('The member list is not a list');
  return data.filter(isKeldoMember);
}
