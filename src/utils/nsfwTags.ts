// Content tags of a message and whether its pictures are blurred under the user's preferences.

export interface NsfwPrefs {
  allowNsfw: boolean;
  nsfwLewds: boolean;
  nsfwBlood: boolean;
  nsfwGore: boolean;
}

/** Until the account's preferences are known everything tagged stays blurred. */
export const STRICT_NSFW_PREFS: NsfwPrefs = { allowNsfw: false, nsfwLewds: false, nsfwBlood: false, nsfwGore: false };

/** Each tag lower-cased and trimmed, blanks dropped; anything but a list gives none. */
export function normalizeNsfwTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((t): t is string => typeof t === 'string').map((t) => t.trim().toLowerCase()).filter(Boolean);
}

export function shouldBlurForNsfwTags(tags: unknown, prefs: NsfwPrefs): boolean {
  const list = normalizeNsfwTags(tags);
  if (list.length === 0) return false;
  if (list.includes('spoiler') || !prefs.allowNsfw) return true;
  return list.some(
    (t) =>
      ((t === 'lewd' || t === 'sexual') && !prefs.nsfwLewds) ||
      (t === 'blood' && !prefs.nsfwBlood) ||
      ((t === 'gore' || t === 'violence' || t === 'disturbing') && !prefs.nsfwGore),
  );
}

const LABELS: Record<string, string> = {
  spoiler: 'Spoiler',
  lewd: 'Lewd',
  sexual: 'Lewd',
  blood: 'Blood',
  gore: 'Gore',
  violence: 'Gore',
  disturbing: 'Gore',
};

export function getNsfwSubtagLabels(tags: unknown): string[] {
  const labels: string[] = [];
  for (const tag of normalizeNsfwTags(tags)) {
    const label =
      LABELS[tag] ??
      tag
        .split(/[_\-\s]+/)
        .filter(Boolean)
        .map((w) => w[0]!.toUpperCase() + w.slice(1))
        .join(' ');
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels;
}
