// The built-in emoji palette of the expression picker: eight categories in a fixed order. Every entry
// is a fully-qualified sequence; the four joined sequences are built from code points, as an editor or
// a copy can silently drop the invisible joiner.

import { emojiDatasetRecords } from './emojiShortcodes';

const ZWJ = 0x200d;
const VS16 = 0xfe0f;
const SERVICE_DOG = String.fromCodePoint(0x1f415, ZWJ, 0x1f9ba);
const BLACK_CAT = String.fromCodePoint(0x1f408, ZWJ, 0x2b1b);
const HEART_ON_FIRE = String.fromCodePoint(0x2764, VS16, ZWJ, 0x1f525);
const MENDING_HEART = String.fromCodePoint(0x2764, VS16, ZWJ, 0x1fa79);

export interface EmojiCategory {
  /** The catalogue key of the category's label. */
  labelKey: string;
  entries: readonly string[];
}

const words = (text: string): string[] => text.split(' ');

export const EMOJI_PALETTE: readonly EmojiCategory[] = [
  {
    labelKey: 'chat.emojiSmileys',
    entries: [
      ...words('😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽 👾 🤖'),
    ],
  },
  {
    labelKey: 'chat.emojiGestures',
    entries: [
      ...words('👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 🖕 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦿 🦵 🦶 👂 🦻 👃 🫀 🫁 🧠 🦷 🦴 👀 👁️ 👅 👄'),
    ],
  },
  {
    labelKey: 'chat.emojiPeople',
    entries: [
      ...words('👶 🧒 👦 👧 🧑 👱 👨 🧔 👩 🧓 👴 👵 🙍 🙎 🙅 🙆 💁 🙋 🧏 🙇 🤦 🤷 💆 💇 🚶 🧍 🧎 🏃 💃 🕺 👫 👬 👭 🤰 🤱 👼 🎅 🤶 🦸 🦹 🧙 🧝 🧛 🧟 🧞 🧜 🧚 👮 🕵️ 💂 🥷 👷 🫅 🤴 👸 👳 👲 🧕 🤵 👰 🤰'),
    ],
  },
  {
    labelKey: 'chat.emojiAnimals',
    entries: [
      ...words('🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐒 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🪱 🐛 🦋 🐌 🐞 🐜 🪲 🦟 🦗 🪳 🦂 🐢 🐍 🦎 🦖 🦕 🐙 🦑 🦐 🦞 🦀 🪸 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🦭 🐊 🐅 🐆 🦓 🦍 🦧 🦣 🐘 🦛 🦏 🐪 🐫 🦒 🦘 🦬 🐃 🐂 🐄 🐎 🐖 🐏 🐑 🦙 🐐 🦌 🐕 🐩 🦮'),
      SERVICE_DOG,
      ...words('🐈'),
      BLACK_CAT,
      ...words('🐓 🦃 🦤 🦚 🦜 🦢 🦩 🕊️ 🐇 🦝 🦨 🦡 🦫 🦦 🦥 🐁 🐀 🐿️ 🦔'),
    ],
  },
  {
    labelKey: 'chat.emojiFood',
    entries: [
      ...words('🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥬 🥒 🌶️ 🫑 🧄 🧅 🥔 🍠 🥐 🥯 🍞 🥖 🥨 🧀 🥚 🍳 🧈 🥞 🧇 🥓 🥩 🍗 🍖 🦴 🌭 🍔 🍟 🍕 🫓 🥪 🥙 🧆 🌮 🌯 🫔 🥗 🥘 🫕 🥫 🍝 🍜 🍲 🍛 🍣 🍱 🥟 🦪 🍤 🍙 🍚 🍘 🍥 🥮 🍢 🧁 🍰 🎂 🍮 🍭 🍬 🍫 🍿 🍩 🍪 🌰 🥜 🍯 🧃 🥤 🧋 🍵 ☕ 🫖 🍺 🍷 🥃 🍸 🍹 🧉 🍾'),
    ],
  },
  {
    labelKey: 'chat.emojiTravel',
    entries: [
      ...words('🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚛 🚜 🦯 🦽 🦼 🛴 🚲 🛵 🏍️ 🛺 🚨 🚔 🚍 🚘 🚖 🛞 🚡 🚠 🚟 🚃 🚋 🚞 🚝 🚄 🚅 🚈 🚂 🚆 🚇 🚊 🚉 ✈️ 🛫 🛬 🛩️ 💺 🚁 🚟 🛸 🚀 🛷 🛶 ⛵ 🚤 🛥️ 🛳️ ⛴️ 🚢 ⚓ 🪝 ⛽ 🛞 🚧 🚦 🚥 🗺️ 🗿 🗽 🗼 🏰 🏯 🏟️ 🎡 🎢 🎠 ⛲ ⛱️ 🏖️ 🏝️ 🏜️ 🏕️ ⛺ 🌁 🏙️ 🌃 🌄 🌅 🌆 🌇 🌉 🌌 🎇 🎆'),
    ],
  },
  {
    labelKey: 'chat.emojiObjects',
    entries: [
      ...words('⌚ 📱 💻 ⌨️ 🖥️ 🖨️ 🖱️ 🖲️ 💽 💾 💿 📀 📷 📸 📹 🎥 📽️ 🎞️ 📞 ☎️ 📟 📠 📺 📻 🧭 ⏱️ ⏲️ ⏰ 🕰️ ⌛ ⏳ 📡 🔋 🪫 🔌 💡 🔦 🕯️ 🪔 🧯 🛢️ 💸 💵 💴 💶 💷 🪙 💰 💳 💎 ⚖️ 🪜 🧰 🪛 🔧 🔨 ⚒️ 🛠️ ⛏️ 🪚 🔩 🪤 🧲 🔫 💣 🪓 🔪 🗡️ ⚔️ 🛡️ 🪃 🏹 🪄 🔮 🪬 🧿 💈 ⚗️ 🔭 🔬 🩻 🩹 💊 💉 🩸 🩺 🩼 🪤 🧪 🧫 🧬'),
    ],
  },
  {
    labelKey: 'chat.emojiSymbols',
    entries: [
      ...words('❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔'),
      HEART_ON_FIRE,
      MENDING_HEART,
      ...words('💖 💗 💓 💞 💕 💟 ❣️ 💝 💘 💌 💋 💯 💢 💥 💫 💦 💨 🕳️ 💬 💭 🗯️ 💤 🔔 🔕 🎵 🎶 🎼 🎤 🎧 📣 📢 🔊 🔉 🔈 🔇 🔔 💹 📈 📉 ♾️ ✅ ❎ 🔀 🔁 🔂 ▶️ ⏸️ ⏹️ ⏺️ 🔆 🔅 📶 📳 📴 🚫 ⛔ 🚳 🚭 🚯 🚱 🚷 📵 🔞 ☢️ ☣️ ↩️ ↪️ ⤴️ ⤵️ ♻️ ✔️ ❌ ❓ ❗ ‼️ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 🟤'),
    ],
  },
];
/** The largest number of entries of a most-used section. */
export const MOST_USED_LIMIT = 14;

/** Every palette entry in palette order, each distinct string once, at its first place. */
export const EMOJI_FLAT: readonly string[] = [...new Set(EMOJI_PALETTE.flatMap((c) => c.entries))];

/** One record of an emoji dataset as the search reads it. */
export interface EmojiSearchRecord {
  emoji?: string;
  unicode?: string;
  label?: string;
  tags?: readonly string[];
}

const stripVs16 = (text: string) => text.replace(/\uFE0F/g, '');

/** Emoji (without U+FE0F) to its label and tags in lower case; a later record replaces an earlier one. */
export function buildEmojiSearchTable(records: readonly EmojiSearchRecord[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const record of records) {
    const emoji = record.emoji ?? record.unicode;
    if (typeof emoji !== 'string' || !emoji) continue;
    const tags = Array.isArray(record.tags) ? record.tags.filter((t): t is string => typeof t === 'string') : [];
    table.set(stripVs16(emoji), [typeof record.label === 'string' ? record.label : '', ...tags].join(' ').toLowerCase());
  }
  return table;
}

/**
 * The entries of `list` whose dataset text holds every word of the query, in list order. No words
 * gives a copy of the list; an emoji the table does not know is never found.
 */
export function searchEmojiIn(table: ReadonlyMap<string, string>, list: readonly string[], query: string): string[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return [...list];
  return list.filter((emoji) => {
    const text = table.get(stripVs16(emoji));
    return text !== undefined && words.every((w) => text.includes(w));
  });
}

let searchTable: { records: readonly EmojiSearchRecord[]; table: Map<string, string> } | null = null;

/** `searchEmojiIn` over the loaded emoji dataset; its table is built once, when the dataset is there. */
export function searchEmoji(list: readonly string[], query: string): string[] {
  const records = emojiDatasetRecords();
  if (records && searchTable?.records !== records) searchTable = { records, table: buildEmojiSearchTable(records) };
  return searchEmojiIn(searchTable?.table ?? EMPTY_TABLE, list, query);
}

const EMPTY_TABLE: ReadonlyMap<string, string> = new Map();
