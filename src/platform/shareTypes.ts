/**
 * How a share ended: passed to the system share sheet and sent ("shared"), closed without sending
 * ("dismissed"), copied to the clipboard because the platform has no share sheet ("copied": the caller
 * tells the user so), or not possible at all ("failed").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';
