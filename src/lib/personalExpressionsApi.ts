/*
 * Lists, uploads, renames and deletes personal expressions through the authenticated client. Each
 * call creates its own client and lets request errors reach the caller, who can turn them into a
 * message with the error helper here.
 */
import { isAxiosError } from 'axios';
import { createAuthenticatedApi } from './api';
import { appendFormDataFile } from './formDataFile';
import { serviceErrorText } from '@/utils/failureMessage';
import type { PersonalExpressionKind } from '@/utils/personalExpressions';

// Managing the user's personal emotes and stickers on the central service.

export const PERSONAL_EXPRESSIONS_PATH = '/api/profile/personal-expressions';
export const PERSONAL_EXPRESSION_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/apng'] as const;

/** The service's own `error` (else `message`) text of a failed request, else the fallback. */
export function extractApiError(error: unknown, fallback: string): string {
  // An ordinary error's own message is never shown: `new Error('Name taken')` gives the fallback.
  if (!isAxiosError(error)) return fallback;
  // `||` rather than `??`, so that an empty text also leads to the fallback.
  return serviceErrorText(error, true) || fallback;
}

export async function fetchPersonalExpressions(): Promise<unknown> {
  const { data } = await createAuthenticatedApi().get(PERSONAL_EXPRESSIONS_PATH);
  // An answer without a body counts as a failure, so callers don't take it for an empty list.
  if (data === undefined || data === null || data === '') throw new Error('Empty answer');
  return data;
}

export async function postPersonalExpression(kind: PersonalExpressionKind, name: string, file: { uri: string; name: string; type: string }): Promise<void> {
  const form = new FormData();
  form.append('name', name);
  await appendFormDataFile(form, 'file', file);
  await createAuthenticatedApi().post(`${PERSONAL_EXPRESSIONS_PATH}/${kind}`, form, { headers: { 'Content-Type': 'multipart/form-data' } });
}

export async function patchPersonalExpression(id: string, name: string): Promise<void> {
  // Encoding keeps an id with a slash or question mark within one path segment.
  await createAuthenticatedApi().patch(`${PERSONAL_EXPRESSIONS_PATH}/${encodeURIComponent(id)}`, { name });
}

export async function deletePersonalExpressionById(id: string): Promise<void> {
  await createAuthenticatedApi().delete(`${PERSONAL_EXPRESSIONS_PATH}/${encodeURIComponent(id)}`);
}
