/*
 * Checks how a name becomes drawable text: hidden characters are spelled out, the result is cut
 * into a head and a tail, and both land in one `bdi`. Tables of raw and expected strings test the
 * two functions alone. `DeviceName` is then rendered to show that they are chained, the spelling
 * out before the cut.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../../../../tests/dom_helpers';
import { DeviceName, nameParts, visibleName } from './device_name';

describe('visibleName', () => {
  it.each([
    { name: 'plain', raw: 'Finish line', shown: 'Finish line' },
    { name: 'letters of any script', raw: 'Ziel 终点 خط', shown: 'Ziel 终点 خط' },
    {
      name: 'C0 controls as their pictures',
      raw: 'A\u0000B\tC\nD\u001b',
      shown: 'A\u2400B\u2409C\u240aD\u241b',
    },
    { name: 'DEL', raw: 'x\u007f', shown: 'x\u2421' },
    { name: 'a C1 control', raw: 'x\u0085y', shown: 'x\\u0085y' },
    { name: 'a right-to-left override', raw: 'QEL-\u202eOVAM', shown: 'QEL-\\u202EOVAM' },
    { name: 'direction isolates and marks', raw: '\u2067a\u2069\u200f', shown: '\\u2067a\\u2069\\u200F' },
    { name: 'invisible blanks', raw: 'a\u200bb\ufeff', shown: 'a\\u200Bb\\uFEFF' },
    { name: 'a soft hyphen', raw: 'MA\u00adVO', shown: 'MA\\u00ADVO' },
    { name: 'the Mongolian vowel separator', raw: 'MA\u180eVO', shown: 'MA\\u180EVO' },
    {
      name: 'the invisible operators',
      raw: 'a\u2061b\u2062c\u2063d\u2064e',
      shown: 'a\\u2061b\\u2062c\\u2063d\\u2064e',
    },
    { name: 'the combining grapheme joiner', raw: 'MA\u034fVO', shown: 'MA\\u034FVO' },
    { name: 'the Hangul fillers', raw: '\u3164MAVO\uffa0', shown: '\\u3164MAVO\\uFFA0' },
    {
      name: 'tag characters',
      raw: 'MAVO\u{e0001}\u{e0041}\u{e007f}',
      shown: 'MAVO\\u{E0001}\\u{E0041}\\u{E007F}',
    },
    {
      name: 'an emoji sequence with its joiners',
      raw: '\u{1f3c1}\u200d\u{1f3c3}',
      shown: '\u{1f3c1}\u200d\u{1f3c3}',
    },
  ])('shows $name', ({ raw, shown }) => {
    // A doubled backslash in `shown` is literal text: U+0085 becomes six visible characters. The
    // joiner U+200D must pass unchanged, or the emoji sequence would fall apart.
    expect(visibleName(raw)).toBe(shown);
  });
});

describe('nameParts', () => {
  it.each([
    // The serial after the last blank always shows; the head may lose its end to an ellipsis.
    { name: 'QEL-MAVO 25-2541', head: 'QEL-MAVO ', tail: '25-2541' },
    { name: 'Slalom start gate 10-1203', head: 'Slalom start gate ', tail: '10-1203' },
    // A last word too long to keep whole, or no blank at all: its last six characters.
    { name: 'QEL-MAVO 41-4107WWWWWWWW', head: 'QEL-MAVO 41-4107WW', tail: 'WWWWWW' },
    { name: 'FINISHLINE-NORTH', head: 'FINISHLINE', tail: '-NORTH' },
    { name: 'MAVO', head: '', tail: 'MAVO' },
    { name: 'Ziel 终点', head: 'Ziel ', tail: '终点' },
    { name: 'x \u{1f3c1}\u{1f3c1}', head: 'x ', tail: '\u{1f3c1}\u{1f3c1}' },
  ])('splits $name', ({ name, head, tail }) => {
    // Lengths count code points, not UTF-16 units: the two emoji of the last case make a tail of
    // 2, not 4. In the long serial 15 characters follow the blank, over the limit of 10, so the
    // last 6 of 24 form the tail and the cut falls at 18.
    expect(nameParts(name)).toEqual({ head, tail });
  });
});

describe('DeviceName', () => {
  it('isolates the name in a bdi of its own, its head the part that may be shortened', () => {
    // The override must already be spelled out when the name is cut, so the head holds its visible
    // form and no live direction control reaches the page.
    const { container } = render(<DeviceName name={'QEL-\u202eevil 10-1203'} />);
    const bdi = container.querySelector('bdi.device-name');
    expect([bdi?.getAttribute('dir'), bdi?.textContent]).toEqual(['auto', 'QEL-\\u202Eevil 10-1203']);
    expect(container.querySelector('[data-may-shorten]')?.textContent).toBe('QEL-\\u202Eevil ');
    expect(container.querySelector('.device-name-tail')?.textContent).toBe('10-1203');
  });
});
