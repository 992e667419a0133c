/*
 * Pins the texts and layout that the interface toolkit needs in French and English: calendar
 * names, ordinal suffixes, button labels and date-picker columns. Both languages share one
 * structure, so the same checks can run on either, and order matters as much as wording.
 */
import { describe, expect, it } from 'vitest';
import { toolkitTexts } from '../../../src/locale/toolkit';

const { fr, en } = toolkitTexts;

describe('toolkit texts', () => {
  it('names days Sunday first and months in both languages', () => {
    expect(fr.dayNames).toEqual(['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
    // Index 0 is Sunday, matching what Date.getDay returns.
    expect(en.dayNames[0]).toBe('Sunday');
    expect(fr.monthNames).toEqual([
      'Janvier',
      'Février',
      'Mars',
      'Avril',
      'Mai',
      'Juin',
      'Juillet',
      'Août',
      'Septembre',
      'Octobre',
      'Novembre',
      'Décembre',
    ]);
    expect(en.monthNames[11]).toBe('December');
  });

  it('shortens names to their first three letters, accents kept', () => {
    // Juin and Juillet both shorten to "Jui", so a short name cannot identify a month.
    expect(fr.shortMonthNames).toEqual([
      'Jan',
      'Fév',
      'Mar',
      'Avr',
      'Mai',
      'Jui',
      'Jui',
      'Aoû',
      'Sep',
      'Oct',
      'Nov',
      'Déc',
    ]);
    expect(fr.shortDayNames).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam']);
    expect(en.shortDayNames).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });

  it('writes "er" only on the first of the month in French', () => {
    // The function is passed to map on its own, so it must work without `this` and ignore the
    // index and array that map adds.
    expect([1, 2, 21, 31].map(fr.getOrdinalSuffix)).toEqual(['er', '', '', '']);
  });

  it.each([
    ['fr', fr, 'd/m/Y', ['Annuler', 'OK'], ['Non', 'Oui'], 'Valider', 'Annuler'],
    ['en', en, 'm/d/Y', ['Cancel', 'OK'], ['No', 'Yes'], 'Done', 'Cancel'],
  ] as const)(
    '%s: formats, message-box buttons and picker buttons',
    (_, texts, format, okCancel, yesNo, done, cancel) => {
      expect(texts.defaultDateFormat).toBe(format);
      // Button order is stored as ids apart from the labels; looking each id up gives the labels
      // as displayed, with the negative choice first.
      expect(texts.messageBox.okCancelOrder.map((id) => texts.messageBox.texts[id])).toEqual(okCancel);
      expect(texts.messageBox.yesNoOrder.map((id) => texts.messageBox.texts[id])).toEqual(yesNo);
      expect(texts.picker).toEqual({ doneText: done, cancelText: cancel });
    },
  );

  it('orders, titles and aligns the date-picker slots per language', () => {
    // The slots follow each language's date order, d/m/Y or m/d/Y. Alignment belongs to the
    // position and not to the field: right, center, left in both.
    expect(fr.datePickerSlots).toEqual([
      { name: 'day', title: 'Jour', align: 'right' },
      { name: 'month', title: 'Mois', align: 'center' },
      { name: 'year', title: 'Année', align: 'left' },
    ]);
    expect(en.datePickerSlots).toEqual([
      { name: 'month', title: 'Month', align: 'right' },
      { name: 'day', title: 'Day', align: 'center' },
      { name: 'year', title: 'Year', align: 'left' },
    ]);
  });
});
