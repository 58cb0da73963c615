// The names shown for the folders of the media cache.

const ZOZIDOZ_LABELS: Record<string, string> = {
  'Zozidoz/Avatars': 'Zozidoz · Avatars',
  'Zozidoz/DMs': 'Zozidoz · DMs',
  'Zozidoz/Emotes': 'Zozidoz · Emotes',
  'Zozidoz/Icons': 'Zozidoz · Icons',
};

const KELDO_PREFIX = 'Keldos/';

/** A folder's label; a Keldo folder is named by the first listed Keldo whose origin hash matches. */
export function cacheScopeLabel(
  scope: string,
  servers: ReadonlyArray<{ name: string; url: string }>,
  hashOf: (url: string) => string,
): string {
  const fixed = ZOZIDOZ_LABELS[scope];
  if (fixed) return fixed;
  if (!scope.startsWith(KELDO_PREFIX)) return scope;
  const hash = scope.slice(KELDO_PREFIX.length);
  const server = servers.find((s) => !!s.url && hashOf(s.url) === hash);
  return `Keldo: ${server ? server.name : hash.slice(0, 8)}`;
}
