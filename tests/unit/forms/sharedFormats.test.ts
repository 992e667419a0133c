/*
 * Checks that date formatters are shared by locale and options without changing what they format.
 * The tests patch a small `Intl` copy of their own and, where they look at the words, compare them
 * with those of the real constructor.
 */
import { describe, expect, it } from 'vitest';
import { shareDateTimeFormats } from '../../../src/app/view/fields/sharedFormats';

/** A copy of `Intl` whose `DateTimeFormat` is the sharing one; the real `Intl` stays as it is. */
function sharingIntl(): typeof Intl {
  const intl = { DateTimeFormat: Intl.DateTimeFormat } as typeof Intl;
  shareDateTimeFormats(intl);
  return intl;
}

const DAY = new Date(Date.UTC(2026, 4, 14));

describe('the date formatters shared by the wheels', () => {
  it('the same locale and options give one formatter, which formats as a new one would', () => {
    const { DateTimeFormat } = sharingIntl();
    const options = { month: 'long', timeZone: 'UTC' } as const;
    const first = new DateTimeFormat('fr-FR', options);
    // A copied options object: the match is on content, not on identity.
    const again = new DateTimeFormat('fr-FR', { ...options });
    expect(again).toBe(first);
    expect(first).toBeInstanceOf(Intl.DateTimeFormat);
    expect(first.format(DAY)).toBe(new Intl.DateTimeFormat('fr-FR', options).format(DAY));
  });

  // Each row differs from the shared formatter in one way. The locale object names the same fr-FR
  // with the same options, yet still gets a formatter of its own.
  it.each([
    ['another locale', ['en-US', { month: 'long', timeZone: 'UTC' }]],
    ['other options', ['fr-FR', { day: 'numeric', timeZone: 'UTC' }]],
    ['no options', ['fr-FR']],
    ['a locale object', [new Intl.Locale('fr-FR'), { month: 'long', timeZone: 'UTC' }]],
  ] as const)('%s: a formatter of its own, with its own words', (_case, args) => {
    const { DateTimeFormat } = sharingIntl();
    const shared = new DateTimeFormat('fr-FR', { month: 'long', timeZone: 'UTC' });
    const other = new DateTimeFormat(...(args as [string, Intl.DateTimeFormatOptions]));
    expect(other).not.toBe(shared);
    expect(other.format(DAY)).toBe(
      new Intl.DateTimeFormat(...(args as [string, Intl.DateTimeFormatOptions])).format(DAY),
    );
  });

  it('a bad locale still throws, and nothing is kept of it', () => {
    const { DateTimeFormat } = sharingIntl();
    expect(() => new DateTimeFormat('not a locale!')).toThrow(RangeError);
    // Asked a second time because a kept result of the first failure would show here as a missing
    // error.
    expect(() => new DateTimeFormat('not a locale!')).toThrow(RangeError);
  });
});
