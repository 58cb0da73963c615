/*
 * Takes in two kinds of safety report and appends them to separate lists in the central state.
 * Message reports find their reporter by searching the known devices for the id and secret in the
 * headers, while profile reports use the signed-in user. In both routes the reporter comes from
 * these credentials and not from the body, and the push comes after the last check, so a refused
 * report is not recorded.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bodyOf, makeReport, readReportFields } from '../safetyReports';
import { deviceHeaders, requireCentralUser } from './accounts';
import type { CentralContext } from './index';
import type { CentralState, ProfileReportRecord } from '../state';

// Safety reports about direct and group messages. The client sends them without a bearer token; the
// device credentials name the reporter. Child-safety reports about a profile come signed in.

const PROFILE_REASONS = new Set(['grooming_or_exploitation', 'child_sexual_abuse', 'other_child_safety']);
const MAX_PROFILE_DETAILS = 4000;

function reporterOf(state: CentralState, req: FastifyRequest): string | null {
  const { deviceId, deviceSecret } = deviceHeaders(req);
  // A missing secret has to stop here. For an unknown device devices.get gives undefined, and an
  // undefined secret would equal it and name the first account in the map.
  if (!deviceId || !deviceSecret) return null;
  for (const [userId, devices] of state.userDevices) if (devices.get(deviceId) === deviceSecret) return userId;
  return null;
}

export function registerSafety({ app, state }: CentralContext): void {
  app.post('/api/safety/reports', async (req, reply) => {
    const reporterId = reporterOf(state, req);
    if (!reporterId) return reply.code(401).send({ error: 'Sign in on this device to send a report.' });
    const body = bodyOf(req.body);
    if (body.scopeKind !== 'dm' && body.scopeKind !== 'group_dm') return reply.code(400).send({ error: 'Invalid scopeKind' });
    if (typeof body.scopeId !== 'string' || !body.scopeId) return reply.code(400).send({ error: 'scopeId is required' });
    const fields = readReportFields(body);
    // The result is either the checked fields or an object with an error, which serves as the
    // answer body as it stands.
    if ('error' in fields) return reply.code(400).send(fields);
    const report = makeReport(reporterId, body.scopeKind, body.scopeId, fields);
    state.safetyReports.push(report);
    return reply.code(201).send({ ok: true, id: report.id });
  });

  app.post('/api/safety/profile-reports', async (req, reply) => {
    const reporter = requireCentralUser(state, req, reply);
    if (!reporter) return reply;
    const { subjectUserId, reason, details } = bodyOf(req.body);
    if (typeof subjectUserId !== 'string' || !subjectUserId) return reply.code(400).send({ error: 'subjectUserId is required' });
    // The subject must exist before the other fields are looked at, so an unknown id gets 404 even
    // if the reason is invalid too.
    if (!state.users.has(subjectUserId)) return reply.code(404).send({ error: 'User not found' });
    if (subjectUserId === reporter.id) return reply.code(400).send({ error: 'You cannot report yourself' });
    if (typeof reason !== 'string' || !PROFILE_REASONS.has(reason)) return reply.code(400).send({ error: 'Invalid reason' });
    if (details !== undefined && typeof details !== 'string') return reply.code(400).send({ error: 'Invalid details' });
    // Exactly 4000 characters still pass.
    if (typeof details === 'string' && details.length > MAX_PROFILE_DETAILS) return reply.code(400).send({ error: 'Details are too long' });
    // The time is in milliseconds, and missing details are stored as an empty string.
    const report: ProfileReportRecord = { id: randomUUID(), reporterId: reporter.id, subjectUserId, reason, details: details ?? '', createdAt: Date.now() };
    state.profileReports.push(report);
    return reply.code(201).send({ ok: true, id: report.id });
  });
}
