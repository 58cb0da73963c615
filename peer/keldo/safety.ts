/*
 * Accepts a report about a message, checks that it points at something reportable, stores it and
 * tells the reporter's own connections to hide the part. Each check answers with its own status
 * and ends the request, so a report is stored only after all have passed.
 */
import { bodyOf, makeReport, readReportFields } from '../safetyReports';
import { requireKeldoSession } from './accounts';
import { findMessage } from './messages';
import type { KeldoContext } from './index';

// Safety reports about channel and thread messages. The reported part is hidden for the reporter at
// once; a Keldo with `safetyReportsEnabled` false answers 404 as one without in-app reports does.
export function registerSafety({ app, io, state }: KeldoContext): void {
  app.post('/api/safety/reports', async (req, reply) => {
    // Comes before the session check, so a Keldo with reports turned off gives 404 to callers
    // without a session too.
    if (!state.safetyReportsEnabled) return reply.code(404).send({ error: 'Not found' });
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const body = bodyOf(req.body);
    if (typeof body.channelId !== 'string' || !body.channelId) return reply.code(400).send({ error: 'channelId is required' });
    const fields = readReportFields(body);
    if ('error' in fields) return reply.code(400).send(fields);
    const message = findMessage(state, fields.messageId);
    // The caller may name either the message's channel or its thread; any other id counts as not
    // found.
    if (!message || (message.channel_id !== body.channelId && message.thread_id !== body.channelId)) {
      return reply.code(404).send({ error: 'Message not found' });
    }
    if (message.user_id === userId) return reply.code(400).send({ error: 'You cannot report your own message.' });
    if (fields.artifactKind === 'image') {
      // The key ends in a zero-based index: "attachment:2" gives 2, which needs at least three
      // attachments.
      const index = Number(fields.artifactKey.slice('attachment:'.length));
      if (!message.attachments || index >= message.attachments.length) return reply.code(400).send({ error: 'No such attachment' });
    }
    const report = makeReport(userId, 'keldo', body.channelId, fields);
    state.safetyReports.push(report);
    // Always names the message's channel, even when the report was made with a thread id.
    const update = { channelId: message.channel_id, messageId: message.id, artifactKey: fields.artifactKey, state: 'hidden' };
    // Reaches every open connection of the reporter and nobody else.
    for (const socket of io.sockets.sockets.values()) if (socket.data.userId === userId) socket.emit('safety:artifact:update', update);
    return reply.code(201).send({ ok: true, id: report.id });
  });
}
