// The text to show for a failed step: the service's own `error` when a refusal carries one, else the
// failure's message, else the caller's fallback.

export function failureMessage(error: unknown, fallback: string): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const serviceError = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  if (typeof serviceError === 'string' && serviceError) return serviceError;
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
