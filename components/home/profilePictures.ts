import { useEffect, useRef, useState } from 'react';
import { getCachedUri } from '@/lib/mediaCache';
import { fetchIconByTitle } from '@/lib/memberLookups';

// The profile screen's pictures: the banner that waits for its new picture, and the played game's icon.

/**
 * The banner on screen: a new picture replaces the old one only once it has been fetched, into the
 * viewing account's banner folder (released with the account); without one it is shown at once.
 */
export function useShownBanner(key: string | null, url: string | null, scope: string | null): string | null {
  const [shown, setShown] = useState<{ key: string | null; url: string | null }>({ key: null, url: null });
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const generation = useRef(0);
  useEffect(() => {
    const current = shownRef.current;
    const mine = ++generation.current;
    if (key === current.key && current.url) return;
    if (!url) {
      setShown({ key, url: null });
      return;
    }
    if (!current.url || !scope) {
      setShown({ key, url });
      return;
    }
    void getCachedUri(url, scope)
      .catch(() => undefined)
      .then(() => {
        if (mine === generation.current) setShown({ key, url });
      });
  }, [key, url, scope]);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  return shown.url;
}

/** The icon of the game being played; a newer title or no game drops an older lookup. */
export function useGameIcon(title: string | null): [string | null, () => void] {
  const [icon, setIcon] = useState<string | null>(null);
  useEffect(() => {
    if (!title) {
      setIcon(null);
      return;
    }
    let current = true;
    void fetchIconByTitle(title)
      .catch(() => null)
      .then((url) => current && setIcon(url));
    return () => {
      current = false;
    };
  }, [title]);
  return [icon, () => setIcon(null)];
}
