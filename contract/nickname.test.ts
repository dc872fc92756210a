import { hasHiddenCharacters } from "pimbao-protocol";
import { describe, expect, it } from "vitest";

// One rule for nicknames, which the app applies before it sends and the server again.

// Names that hide characters, by what they hide.
const REFUSED: Array<[string, string]> = [
  ["a NUL", "Ana\u0000"],
  ["a bell (C0)", "A\u0007na"],
  ["a tab inside", "Ana\tBia"],
  ["a line feed inside", "Ana\nBia"],
  ["DEL", "Ana\u007F"],
  ["a next line (C1)", "Ana\u0085Bia"],
  ["a C1 control sequence introducer", "Ana\u009B31m"],
  ["a zero-width space", "Ana\u200B"],
  ["a zero-width non-joiner", "A\u200Cna"],
  ["a zero-width joiner between letters", "A\u200Dna"],
  ["a joiner after an emoji, at the end", "Ana 😀\u200D"],
  ["a left-to-right mark", "\u200EAna"],
  ["a right-to-left mark", "Ana\u200F"],
  ["a left-to-right embedding", "\u202AAna"],
  ["a right-to-left override", "Ana\u202Eodarc"],
  ["a left-to-right isolate", "\u2066Ana"],
  ["a pop directional isolate", "Ana\u2069"],
  ["a word joiner", "An\u2060a"],
  ["a byte order mark inside", "An\uFEFFa"],
  ["a soft hyphen", "An\u00ADa"],
  ["an Arabic letter mark", "Ana\u061C"],
  ["a line separator", "Ana\u2028Bia"],
  ["a paragraph separator", "Ana\u2029Bia"],
  ["a Hangul filler", "\u3164"],
  ["tag characters outside a flag", "Ana\u{E0041}\u{E0042}"],
  ["a selector at the start", "\uFE0FAna"],
  ["two selectors in a row", "Ana\uFE0F\uFE0F"],
  ["an interlinear annotation", "Ana\uFFF9"],
];

// Names with letters of any script, accents and emoji, including the ones built with joiners.
const ACCEPTED: Array<[string, string]> = [
  ["accents", "José Antônio"],
  ["a cedilla and tildes", "Çãõ"],
  ["Hebrew letters", "שלום"],
  ["Arabic letters", "سلام"],
  ["Japanese", "日本"],
  ["a card emoji", "Ana 🃏"],
  ["a family joined by joiners", "👨‍👩‍👧"],
  ["a rainbow flag", "🏳️‍🌈"],
  ["a heart on fire", "❤️‍🔥"],
  ["a skin tone before a joiner", "👩🏽‍💻"],
  ["a subdivision flag", "🏴󠁧󠁢󠁳󠁣󠁴󠁿"],
  ["a keycap", "1️⃣"],
  ["a selector after a symbol", "☺️ Ana"],
  ["an ideographic variant", "葛\u{E0100}城"],
];

describe("hidden characters in a nickname", () => {
  // Each pair is spread into the two arguments and %s takes the first, so a failure names the kind
  // of character instead of printing a name where it cannot be seen.
  it.each(REFUSED)("finds %s", (_, name) => {
    expect(hasHiddenCharacters(name)).toBe(true);
  });

  // Guards against too strict a rule: tag characters, refused after "Ana", must pass inside a
  // subdivision flag.
  it.each(ACCEPTED)("finds none in %s", (_, name) => {
    expect(hasHiddenCharacters(name)).toBe(false);
  });
});
