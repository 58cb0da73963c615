// What may be logged of a failed request: its message and HTTP status. A whole request error carries
// the request's configuration and headers (bearer token, device secret), which must never reach a log.

/** "message (HTTP status)", or the message alone when there was no answer. */
export function requestErrorSummary(error: unknown): string {
  const message =
    error instanceof Error ? error.message || error.name : typeof error === 'string' ? error : 'Unknown error';
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? `${message} (HTTP ${status})` : message;
}
