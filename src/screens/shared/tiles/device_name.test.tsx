import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceName, visibleName } from './device_name';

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
    {
      name: 'an emoji sequence with its joiners',
      raw: '\u{1f3c1}\u200d\u{1f3c3}',
      shown: '\u{1f3c1}\u200d\u{1f3c3}',
    },
  ])('shows $name', ({ raw, shown }) => {
    expect(visibleName(raw)).toBe(shown);
  });
});

describe('DeviceName', () => {
  it('isolates the name in a bdi of its own', () => {
    const { container } = render(<DeviceName name={'\u202eevil'} />);
    const bdi = container.querySelector('bdi.device-name');
    expect([bdi?.getAttribute('dir'), bdi?.textContent]).toEqual(['auto', '\\u202Eevil']);
  });
});
