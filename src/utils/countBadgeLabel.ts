/** The text of a count badge: the number, or "99+" above 99. */
export const countBadgeLabel = (count: number): string => (count > 99 ? '99+' : String(count));
