// The names shown for the folders of the media cache.

const ZOZIDOZ_LABELS: Record<string, string> = {
  'Zozidoz/Avatars': 'Zozidoz · Avatars',
  'Zozidoz/DMs': 'Zozidoz · DMs',
  'Zozidoz/Emotes': 'Zozidoz · Emotes',
  'Zozidoz/Icons': 'Zozidoz · Icons',
};

const KELDO_PREFIX = 'Keldos/';

/** The kinds of a central account's own folders, "Zozidoz/" + kind + the account's id. */
export const ACCOUNT_FOLDER_KINDS = { DMs: 'DMs-', Banners: 'Banners-' } as const;

const ACCOUNT_FOLDER_LABELS: ReadonlyArray<[string, string]> = [
  [`Zozidoz/${ACCOUNT_FOLDER_KINDS.DMs}`, 'Zozidoz · DMs'],
  [`Zozidoz/${ACCOUNT_FOLDER_KINDS.Banners}`, 'Zozidoz · Banners'],
];

/** Whether a folder is one central account's own (its conversation pictures or the banners it viewed). */
export function isAccountFolder(scope: string): boolean {
  return ACCOUNT_FOLDER_LABELS.some(([prefix]) => scope.startsWith(prefix));
}

/** A folder's label; a Keldo folder is named by the first listed Keldo whose origin hash matches. */
export function cacheScopeLabel(
  scope: string,
  servers: ReadonlyArray<{ name: string; url: string }>,
  hashOf: (url: string) => string,
): string {
  const fixed = ZOZIDOZ_LABELS[scope] ?? ACCOUNT_FOLDER_LABELS.find(([prefix]) => scope.startsWith(prefix))?.[1];
  if (fixed) return fixed;
  if (!scope.startsWith(KELDO_PREFIX)) return scope;
  const hash = scope.slice(KELDO_PREFIX.length);
  const server = servers.find((s) => !!s.url && hashOf(s.url) === hash);
  return `Keldo: ${server ? server.name : hash.slice(0, 8)}`;
}
