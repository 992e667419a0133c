/*
 * Exercises the strings object: key lookup, case modes, placeholder filling and language changes.
 * A text is looked up by key, its placeholders are filled, and the case mode is applied last.
 * Lookup and formatting cases read the shared ovatrackIntl in its initial French, whereas cases
 * that change the language build their own Intl so that nothing leaks into the others. Applying
 * English swaps the toolkit texts but leaves the application texts and the holiday rule French.
 */
import { describe, expect, it } from 'vitest';
import { Intl, ovatrackIntl } from '../../../src/locale/Intl';

describe('looking up texts', () => {
  it('shows a missing key between two pairs of exclamation marks', () => {
    // The fallback keeps the key visible on screen and does not throw, and it is the same through
    // both lookup methods.
    expect(ovatrackIntl.getAssociatedString('noSuchKey')).toBe('!!noSuchKey!!');
    expect(ovatrackIntl.getString('noSuchKey', Intl.DEFAULT_CASE)).toBe('!!noSuchKey!!');
  });

  it('does not find properties of Object.prototype', () => {
    // These names exist on every ordinary object through its prototype, so a plain property read
    // would return a function or an object where a text is expected.
    expect(ovatrackIntl.getAssociatedString('toString')).toBe('!!toString!!');
    expect(ovatrackIntl.getAssociatedString('__proto__')).toBe('!!__proto__!!');
  });

  it('capitalises by default and keeps the text as written with DEFAULT_CASE', () => {
    expect(ovatrackIntl.getString('deleteConfirmation')).toBe('Confirmez-vous cette suppression ?');
    expect(ovatrackIntl.getString('deleteConfirmation', Intl.DEFAULT_CASE)).toBe(
      'confirmez-vous cette suppression ?',
    );
    // The bundle stores this text with a small first letter; the capital comes from the default
    // mode, which also handles accented letters, as "à" becoming "À" shows.
    expect(ovatrackIntl.getString('emptyDataWarning')).toBe(
      'Tous les champs obligatoires (*) doivent être complétés.',
    );
    expect(ovatrackIntl.getString('on')).toBe('À');
    expect(ovatrackIntl.getString('on', Intl.DEFAULT_CASE)).toBe('à');
    // Formats must be fetched with DEFAULT_CASE: the default mode would turn d/m/Y into D/m/Y,
    // which has another meaning to the date formatter.
    expect(ovatrackIntl.getString('DATE_FORMAT', Intl.DEFAULT_CASE)).toBe('d/m/Y');
  });
});

describe('case modes', () => {
  it('has the constants 0 to 3', () => {
    expect([Intl.UPPER_CASE, Intl.LOWER_CASE, Intl.FIRST_CHAR_UPPER_CASE, Intl.DEFAULT_CASE]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  // Without a mode, only the first character is raised and the rest is left alone, so the capital
  // T in "éTé" survives. Numbers outside 0 to 3 leave the text as it is. Markup gets no special
  // treatment: a leading angle bracket counts as the first character, and UPPER_CASE raises tag
  // names too.
  it.each([
    ['éTé à Noël', undefined, 'ÉTé à Noël'],
    ['éTé à Noël', Intl.FIRST_CHAR_UPPER_CASE, 'ÉTé à Noël'],
    ['éTé à Noël', Intl.DEFAULT_CASE, 'éTé à Noël'],
    ['éTé à Noël', Intl.LOWER_CASE, 'été à noël'],
    ['éTé à Noël', Intl.UPPER_CASE, 'ÉTÉ À NOËL'],
    ['éTé à Noël', 7, 'éTé à Noël'],
    ['éTé à Noël', -1, 'éTé à Noël'],
    ['', undefined, ''],
    ['', Intl.UPPER_CASE, ''],
    // a combining accent stays on its letter; an astral character is one whole character
    ['e\u0301t\u00e9', undefined, 'E\u0301t\u00e9'],
    ['𝑥 fin', undefined, '𝑥 fin'],
    ['<b>déjà</b>', undefined, '<b>déjà</b>'],
    ['<b>déjà</b>', Intl.UPPER_CASE, '<B>DÉJÀ</B>'],
  ])('%j with mode %s gives %j', (text, mode, expected) => {
    expect(ovatrackIntl.applyFormatsOnString(text, mode)).toBe(expected);
  });
});

describe('filling placeholders', () => {
  it('fills a single value and capitalises afterwards', () => {
    // The value may be a bare number, a string or an array indexed by placeholder number; 2 and
    // [2] both fill {0}.
    expect(ovatrackIntl.getFormattedString('remainingAttempts', 2)).toBe('Il vous reste 2 tentatives');
    expect(ovatrackIntl.getFormattedString('remainingAttempt', [1], Intl.DEFAULT_CASE)).toBe(
      'il vous reste 1 tentative',
    );
    expect(ovatrackIntl.getFormattedString('remainingAttempts', '3', Intl.UPPER_CASE)).toBe(
      'IL VOUS RESTE 3 TENTATIVES',
    );
  });

  it('leaves a text without placeholders unchanged whatever the data', () => {
    // Data that no placeholder asks for is dropped without an error, including an empty array and
    // undefined.
    for (const data of [undefined, 5, ['a', 'b'], []]) {
      expect(ovatrackIntl.getFormattedString('badPassword', data, Intl.DEFAULT_CASE)).toBe(
        'Mot de passe incorrect',
      );
    }
  });

  it('keeps a placeholder that has no value', () => {
    // An unfilled {0} stays in the text, so neither "undefined" nor a gap is shown in its place.
    expect(ovatrackIntl.getFormattedString('remainingAttempts', [], Intl.DEFAULT_CASE)).toBe(
      'il vous reste {0} tentatives',
    );
    expect(ovatrackIntl.getFormattedString('remainingAttempts', undefined, Intl.DEFAULT_CASE)).toBe(
      'il vous reste {0} tentatives',
    );
  });

  it('fills a missing key fallback without failing', () => {
    expect(ovatrackIntl.getFormattedString('absent', 1)).toBe('!!absent!!');
  });
});

describe('applying a language', () => {
  it('starts in French, with the French holiday rule', () => {
    const intl = new Intl();
    expect(intl.getLanguage()).toBe('fr');
    expect(intl.getToolkitTexts().picker.doneText).toBe('Valider');
    // Eleven is the length of the French list, which makes it a quick sign of which holiday rule
    // is active.
    expect(intl.getBankHolidays(2025)).toHaveLength(11);
  });

  it('changes only the toolkit texts for English and keeps the French bundle', () => {
    const intl = new Intl();
    intl.applyLanguage('en');
    expect(intl.getLanguage()).toBe('en');
    expect(intl.getToolkitTexts().picker).toEqual({ doneText: 'Done', cancelText: 'Cancel' });
    // The English bundle defines no texts, so "validate" still reads in French while the picker
    // button already says "Done".
    expect(intl.getString('validate')).toBe('Valider');
    expect(intl.getString('deleteConfirmation')).toBe('Confirmez-vous cette suppression ?');
    expect(intl.getBankHolidays(2025)).toHaveLength(11);
  });

  it('goes back to the French toolkit texts with fr', () => {
    const intl = new Intl();
    intl.applyLanguage('en');
    intl.applyLanguage('fr');
    expect(intl.getLanguage()).toBe('fr');
    expect(intl.getToolkitTexts().dayNames[1]).toBe('Lundi');
    expect(intl.getString('calendar')).toBe('Calendrier');
  });

  it.each(['de', '', 'FR', 'fr-FR', 'toString'])('ignores %j without failing', (lang) => {
    const intl = new Intl();
    // Starting from English tells "ignored" apart from "reset to French": had 'FR' or 'fr-FR' been
    // accepted as French, or an unknown tag fallen back to it, getLanguage would return 'fr'.
    intl.applyLanguage('en');
    expect(() => intl.applyLanguage(lang)).not.toThrow();
    expect(intl.getLanguage()).toBe('en');
    expect(intl.getString('cancel')).toBe('Annuler');
  });

  it('leaves the shared instance untouched when another instance changes language', () => {
    const intl = new Intl();
    intl.applyLanguage('en');
    // Language is kept per instance; a static or module-level field would make this fail.
    expect(ovatrackIntl.getLanguage()).toBe('fr');
  });
});
