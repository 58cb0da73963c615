// Phone secure stores accept only [A-Za-z0-9._-] in key names. Keys made only of those characters
// keep their exact names; any other character is written as "_x" + hex code point + "_" so the
// mapping stays reversible.
const SAFE = /^[A-Za-z0-9._-]*$/;

export function encodeSecureKey(key: string): string {
  if (SAFE.test(key)) return key;
  let out = '';
  for (const ch of key) {
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_x${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

export function decodeSecureKey(name: string): string {
  return name.replace(/_x([0-9a-f]+)_/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}
