// Characters that show nothing of their own or change how the text around them is shown: controls
// (C0, C1), formats (zero-width spaces and joiners, bidi marks, embeddings, overrides and isolates,
// the byte order mark, the soft hyphen), line and paragraph separators, and whatever else Unicode
// leaves invisible by default (fillers, variation selectors, tags).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

// Emoji are built of some of them, and are let through: a subdivision flag's tags, a joiner between
// two pictographs (after a skin tone or a presentation selector), one selector after a character.
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]{1,8}\u{E007F}/gu;
const EMOJI_JOINER =
  /(\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const ONE_SELECTOR = /(\P{Variation_Selector})\p{Variation_Selector}/gu;

/** True when `text` holds a character that is invisible or reorders the text, outside an emoji. */
export function hasHiddenCharacters(text: string): boolean {
  if (!HIDDEN.test(text)) return false;
  const shown = text.replace(FLAG_TAGS, "\u{1F3F4}").replace(EMOJI_JOINER, "$1").replace(ONE_SELECTOR, "$1");
  return HIDDEN.test(shown);
}

export const hiddenCharactersMessage = "O apelido não pode ter caracteres invisíveis nem de controle.";
