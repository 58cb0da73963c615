/*
 * Turns the untrusted body of a safety report into a record ready to be kept. The body goes
 * through `bodyOf`, then `readReportFields`, which stops at the first failed check, and then
 * `makeReport`, which adds the reporter and scope. Storing the record is left to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { SafetyReportRecord } from './state';

// What both services check in a safety report before they keep it.

const REASONS = new Set(['suspected_csam', 'grooming_or_exploitation', 'child_sexual_abuse', 'other_child_safety']);
const MAX_KEY = 512;
const MAX_DETAILS = 4000;

type Body = Record<string, unknown>;
/**
 * The omitted fields are the ones `makeReport` supplies, so a request body cannot set its own id,
 * reporter or scope.
 */
export type ReportFields = Omit<SafetyReportRecord, 'id' | 'reporterId' | 'scopeKind' | 'scopeId' | 'createdAt'>;

/** The report's common fields, or the error text a real service answers with 400. */
export function readReportFields(body: Body): ReportFields | { error: string } {
  const { messageId, artifactKind, artifactKey, reason, details, evidence } = body;
  if (typeof messageId !== 'string' || !messageId) return { error: 'messageId is required' };
  if (artifactKind !== 'image' && artifactKind !== 'link') return { error: 'artifactKind must be image or link' };
  // The limit of 512 counts the whole key with its prefix.
  if (typeof artifactKey !== 'string' || !artifactKey || artifactKey.length > MAX_KEY) return { error: 'Invalid artifactKey' };
  // Ties the key to its kind: an image with the key link:abc is refused.
  const prefix = artifactKind === 'image' ? 'attachment:' : 'link:';
  if (!artifactKey.startsWith(prefix)) return { error: 'artifactKey does not match artifactKind' };
  // An image key must end in digits only, so attachment:42 passes and attachment:4a does not. Link
  // keys are checked no further than their prefix.
  if (artifactKind === 'image' && !/^attachment:\d+$/.test(artifactKey)) return { error: 'Invalid artifactKey' };
  if (typeof reason !== 'string' || !REASONS.has(reason)) return { error: 'Invalid reason' };
  if (details !== undefined && typeof details !== 'string') return { error: 'Invalid details' };
  if (typeof details === 'string' && details.length > MAX_DETAILS) return { error: 'Details are too long' };
  // Arrays are objects to `typeof`, hence the separate check.
  if (!evidence || typeof evidence !== 'object' || Array.isArray(evidence)) return { error: 'evidence is required' };
  // Only these six fields are passed on, and anything else in the body is dropped. Details that
  // were left out become an empty text.
  return { messageId, artifactKind, artifactKey, reason, details: details ?? '', evidence: evidence as Record<string, unknown> };
}

export function makeReport(
  reporterId: string,
  scopeKind: SafetyReportRecord['scopeKind'],
  scopeId: string,
  fields: ReportFields,
): SafetyReportRecord {
  return { id: randomUUID(), reporterId, scopeKind, scopeId, createdAt: Date.now(), ...fields };
}

/**
 * Anything that is not a plain object becomes an empty one, so a null body gets 'messageId is
 * required' instead of throwing when it is destructured.
 */
export const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
