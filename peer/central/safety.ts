import type { FastifyRequest } from 'fastify';
import { bodyOf, makeReport, readReportFields } from '../safetyReports';
import { deviceHeaders } from './accounts';
import type { CentralContext } from './index';
import type { CentralState } from '../state';

// Safety reports about direct and group messages. The client sends them without a bearer token; the
// device credentials name the reporter.

function reporterOf(state: CentralState, req: FastifyRequest): string | null {
  const { deviceId, deviceSecret } = deviceHeaders(req);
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
    if ('error' in fields) return reply.code(400).send(fields);
    const report = makeReport(reporterId, body.scopeKind, body.scopeId, fields);
    state.safetyReports.push(report);
    return reply.code(201).send({ ok: true, id: report.id });
  });
}
