import { cleanPeerText } from './peerText';

// The text to show for a failed step: the service's own `error` when a refusal carries one, else the
// failure's message, else the caller's fallback. Whatever the service wrote is cleaned before it is
// shown: a broken or hostile service must not turn the app's text around or fill the screen.

const bodyOf = (error: unknown): Record<string, unknown> | null => {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
};

/**
 * The service's own words in the body of a failed request's answer, cleaned: its `error`, else (with
 * `withMessage`) its `message`; "" when it gave none.
 */
export function serviceErrorText(error: unknown, withMessage = false): string {
  const body = bodyOf(error);
  if (!body) return '';
  return cleanPeerText(body.error) || (withMessage ? cleanPeerText(body.message) : '');
}

export function failureMessage(error: unknown, fallback: string): string {
  const serviceError = serviceErrorText(error);
  if (serviceError) return serviceError;
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return cleanPeerText(message) || fallback;
}
