import type { JSX } from 'react';
import './device_name.css';

/** Direction marks, embeddings, overrides and isolates: they could make a name read as another one. */
const directionControls = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);
/**
 * Breaks, blanks and marks that show nothing: zero width space, line and paragraph separators, word
 * joiner, BOM; the soft hyphen, the Mongolian vowel separator, the invisible operators (function
 * application, times, separator, plus), the combining grapheme joiner, and the Hangul fillers that
 * draw an empty cell.
 */
const invisibles = new Set([
  0x200b, 0x2028, 0x2029, 0x2060, 0xfeff, 0x00ad, 0x180e, 0x2061, 0x2062, 0x2063, 0x2064, 0x034f, 0x3164,
  0xffa0,
]);
/** The tag characters, which draw nothing (outside an emoji's tag sequence, which a box's name has no use for). */
const isTag = (code: number): boolean => code >= 0xe0000 && code <= 0xe007f;

/** How a character that would not show, or would change what the rest shows, is drawn instead. */
function visibleForm(code: number): string | undefined {
  // C0 controls have their own pictures: U+0000 as ␀, U+001B as ␛.
  if (code < 0x20) return String.fromCodePoint(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  if ((code >= 0x80 && code <= 0x9f) || directionControls.has(code) || invisibles.has(code)) {
    return `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  if (isTag(code)) return `\\u{${code.toString(16).toUpperCase()}}`;
  return undefined;
}

/**
 * A name the box or its owner chose, as it may be drawn: every control, direction or invisible
 * character shown as a visible stand-in, everything else as it is.
 */
export function visibleName(name: string): string {
  let shown = '';
  for (const character of name) {
    shown += visibleForm(character.codePointAt(0) ?? 0) ?? character;
  }
  return shown;
}

/** A name's last part stays whole if it is no longer than this; a longer one keeps this many characters. */
const tailAtMost = 10;
const tailOfOneWord = 6;

/**
 * A name as drawn on one line: a head that may end in an ellipsis and a tail that always shows. The
 * tail is what tells boxes apart, the serial at the end of "QEL-MAVO 25-2541": the part after the
 * last blank, or the last few characters of a name without one, so that a long name loses its
 * middle and never its end.
 */
export function nameParts(name: string): { readonly head: string; readonly tail: string } {
  const characters = [...name];
  const blank = name.lastIndexOf(' ');
  const afterBlank = blank >= 0 ? [...name.slice(blank + 1)].length : characters.length;
  const tailLength = blank >= 0 && afterBlank > 0 && afterBlank <= tailAtMost ? afterBlank : tailOfOneWord;
  if (characters.length <= tailLength) return { head: '', tail: name };
  const cut = characters.length - tailLength;
  return { head: characters.slice(0, cut).join(''), tail: characters.slice(cut).join('') };
}

/**
 * A box's name on one line, isolated from the text around it so that its direction cannot spill
 * over, with hidden characters made visible. Where the room is short the ellipsis stands in its
 * middle (`nameParts`).
 */
export function DeviceName(props: { name: string }): JSX.Element {
  const { head, tail } = nameParts(visibleName(props.name));
  return (
    <bdi className="device-name" dir="auto">
      {head !== '' && (
        <span className="device-name-head" data-may-shorten="">
          {head}
        </span>
      )}
      <span className="device-name-tail">{tail}</span>
    </bdi>
  );
}
