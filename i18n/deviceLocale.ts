/**
 * The device's default locale from Intl. Asked of the number formatter: every Intl service has the
 * same default locale, and the first date-time formatter costs tens of ms of time-zone data.
 */
export function deviceLocale(): string | null {
  return new Intl.NumberFormat().resolvedOptions().locale || null;
}
