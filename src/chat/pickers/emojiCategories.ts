// The built-in emoji of the picker, in seven categories. Each list is one text of emoji
// separated by single spaces; an emoji may be several code points (variation selector,
// zero-width joiner, a pair of regional indicators) and is always inserted whole.

export type EmojiCategory = Readonly<{ id: string; icon: string; label: string; emojis: readonly string[] }>;

type CategorySource = Readonly<{ id: string; icon: string; label: string; list: string }>;

const sources: readonly CategorySource[] = [
  {
    id: 'smiles',
    icon: '\u{1F600}',
    label: 'Смайлы',
    list: '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽 👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾',
  },
  {
    id: 'gestures',
    icon: '\u{1F44D}',
    label: 'Жесты',
    list: '👍 👎 👌 🤌 🤏 ✌️ 🤞 🫰 🤟 🤘 🤙 👈 👉 👆 🖕 👇 ☝️ 🫵 👋 🤚 🖐️ ✋ 🖖 🫱 🫲 👏 🙌 🫶 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 👀 👁️ 👅 👄 🧠',
  },
  {
    id: 'hearts',
    icon: '\u2764\uFE0F',
    label: 'Сердца',
    list: '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 🩷 🩵 ❤️‍🔥 ❤️‍🩹 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 💌 💋 💯 💢 💥 💫 💨 💬 💭 💤 ✨ ⭐ 🌟 ⚡ 🎉 🎊',
  },
  {
    id: 'animals',
    icon: '\u{1F436}',
    label: 'Животные',
    list: '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🐔 🐧 🐦 🦉 🐺 🐴 🦄 🐝 🦋 🐌 🐞 🐢 🐍 🦖 🐙 🦑 🦐 🦀 🐠 🐟 🐬 🐳 🦈 🐊 🐅 🐘 🦒 🐄 🐎 🐑 🐕 🐈 🦜 🕊️ 🐇 🦝 🦔 🌵 🎄 🌲 🌳 🌴 🌱 🌿 ☘️ 🍀 🍁 🍂 🍃 🍄 🌷 🌹 🥀 🌺 🌸 🌼 🌻 🌞 🌝 🌛 🌚 🌙 🌎 🪐 ☀️ 🌤️ ⛅ 🌧️ ⛈️ 🌩️ ❄️ ☃️ 🌈 🌊',
  },
  {
    id: 'food',
    icon: '\u{1F354}',
    label: 'Еда',
    list: '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥒 🌶️ 🌽 🥕 🥔 🥐 🍞 🥖 🧀 🥚 🍳 🥞 🥩 🍗 🍖 🌭 🍔 🍟 🍕 🥪 🌮 🌯 🥗 🍝 🍜 🍲 🍛 🍣 🍱 🍤 🍙 🍚 🍡 🍧 🍨 🍦 🥧 🧁 🍰 🎂 🍮 🍭 🍬 🍫 🍿 🍩 🍪 🥛 ☕ 🍵 🧃 🥤 🧋 🍺 🍻 🥂 🍷 🥃 🍸 🍹 🍾',
  },
  {
    id: 'activity',
    icon: '\u26BD',
    label: 'Занятия',
    list: '⚽ 🏀 🏈 ⚾ 🎾 🏐 🎱 🏓 🏸 🏒 ⛳ 🥊 🥋 ⛸️ 🎿 🏂 🏋️ 🚴 🏊 🏄 🧘 🏆 🥇 🥈 🥉 🏅 🎮 🕹️ 🎲 ♟️ 🧩 🎯 🎤 🎧 🎼 🎹 🥁 🎷 🎺 🎸 🎻 🎬 🎨 🎭 🎪 📸 🚗 🚕 🚌 🚓 🚑 🚒 🏎️ 🚲 🏍️ ✈️ 🚀 🚁 ⛵ 🚢 🏠 🏢 🏰 🗼 🗽 🎡 🎢 🌋',
  },
  {
    id: 'objects',
    icon: '\u{1F4A1}',
    label: 'Предметы',
    list: '⌚ 📱 💻 ⌨️ 🖥️ 💾 📷 🎥 📞 ☎️ 📺 ⏰ ⏳ 🔋 🔌 💡 🔦 🕯️ 💸 💵 💰 💳 💎 ⚖️ 🧰 🔧 🔨 🛠️ ⚙️ 🧲 💣 🔪 🛡️ 🔮 💊 💉 🧪 🌡️ 🧺 🔑 🚪 🛏️ 🧸 🎁 🎈 📦 ✉️ 📎 ✂️ 📌 📝 📚 🔒 🔔 ⚠️ ⛔ 🚫 ✅ ❌ ❓ ❗ ♻️ 🆗 🆕 🆒 🔥 🎵 🎶 ➕ ➖ ✖️ ➗ 🟰 💲 🏁 🚩 🏳️ 🏴 🏳️‍🌈 🇷🇺 🇺🇦 🇧🇾 🇰🇿 🇺🇸',
  },
];

function splitEmoji(list: string): string[] {
  return list.split(' ').filter((piece) => piece !== '');
}

/** The seven categories in their order, each with its emoji list. */
export const emojiCategories: readonly EmojiCategory[] = sources.map(({ id, icon, label, list }) => ({
  id,
  icon,
  label,
  emojis: splitEmoji(list),
}));

export const recentCategoryId = 'recent';

/** The category of the recent emoji, shown first while the list is not empty. */
export function recentCategory(emojis: readonly string[]): EmojiCategory {
  return { id: recentCategoryId, icon: '\u{1F558}', label: 'Недавние', emojis };
}
