/**
 * Texts of the user-interface toolkit itself (day and month names, message-box and picker
 * buttons, date-picker slots). Unlike the string bundle they exist in French and English.
 */

export type ToolkitLanguage = 'fr' | 'en';

/**
 * Identifiers that do not depend on the language. The label table below is a Record over this
 * union, so a button added here fails to compile until French and English both give it a label.
 */
export type MessageBoxButton = 'ok' | 'cancel' | 'yes' | 'no';

/**
 * The order of this union has no effect on the screen; the order of the columns comes from each
 * language's datePickerSlots array.
 */
export type DatePickerSlotName = 'day' | 'month' | 'year';

export type SlotAlign = 'left' | 'center' | 'right';

/**
 * One column of the date picker. Its place is its index in the array, so moving a slot also calls
 * for a look at its alignment.
 */
export interface DatePickerSlot {
  readonly name: DatePickerSlotName;
  readonly title: string;
  /**
   * Goes with the position rather than the name: in both languages the first column is 'right',
   * the middle one 'center' and the last 'left', which draws the outer columns towards the middle.
   * The day is thus 'right' in French, where it comes first, and 'center' in English.
   */
  readonly align: SlotAlign;
}

/**
 * What each toolkit language must supply in full. Unlike the string bundle there is no partial
 * form, so a reader needs no fallback once it has a valid language.
 */
export interface ToolkitTexts {
  readonly lang: ToolkitLanguage;
  /** Sunday first, as Date#getDay counts. */
  readonly dayNames: readonly string[];
  /**
   * January first, so the index is the one Date#getMonth returns: 0 is January and 11 is December.
   */
  readonly monthNames: readonly string[];
  /**
   * Same indexes as dayNames, from which it is derived.
   */
  readonly shortDayNames: readonly string[];
  /**
   * Same indexes as monthNames. Identify a month by its index and not by this text: 'Juin' and
   * 'Juillet' both shorten to 'Jui'.
   */
  readonly shortMonthNames: readonly string[];
  /** Suffix written after the day of the month (format code S). */
  readonly getOrdinalSuffix: (dayOfMonth: number) => string;
  /**
   * Day, month and year stand in the same order as the language's date-picker columns: 'd/m/Y'
   * goes with day, month, year and 'm/d/Y' with month, day, year. Change the two together.
   */
  readonly defaultDateFormat: string;
  /**
   * Labels and order are kept apart: the order arrays hold button identifiers, and the label of
   * each is looked up in texts.
   */
  readonly messageBox: {
    readonly texts: Readonly<Record<MessageBoxButton, string>>;
    /** Left to right. */
    readonly okCancelOrder: readonly MessageBoxButton[];
    /**
     * As with OK and Cancel, both languages put the declining button first, on the left.
     */
    readonly yesNoOrder: readonly MessageBoxButton[];
  };
  readonly picker: { readonly doneText: string; readonly cancelText: string };
  /** Left to right. */
  readonly datePickerSlots: readonly DatePickerSlot[];
}

/**
 * Keeps the first three UTF-16 units and returns a new array, leaving the full names untouched:
 * 'Février' gives 'Fév', and 'Mai' stays whole. Accented letters must be typed as single
 * characters, because a separate combining accent would take up one of the three places. Being a
 * const, it has to stand above the language objects, which call it while the module loads.
 */
const shorten = (names: readonly string[]): string[] => names.map((name) => name.slice(0, 3));

/**
 * The short names are derived from this array, so reordering it would shift both lists against
 * Date#getDay.
 */
const frDayNames = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
const frMonthNames = [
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
];
const enDayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const enMonthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const fr: ToolkitTexts = {
  lang: 'fr',
  dayNames: frDayNames,
  monthNames: frMonthNames,
  shortDayNames: shorten(frDayNames),
  shortMonthNames: shorten(frMonthNames),
  // French marks the first of the month alone: 1 gives '1er', while 2 or 21 stay bare numbers.
  getOrdinalSuffix: (day) => (day === 1 ? 'er' : ''),
  defaultDateFormat: 'd/m/Y',
  messageBox: {
    texts: { ok: 'OK', cancel: 'Annuler', yes: 'Oui', no: 'Non' },
    okCancelOrder: ['cancel', 'ok'],
    yesNoOrder: ['no', 'yes'],
  },
  picker: { doneText: 'Valider', cancelText: 'Annuler' },
  datePickerSlots: [
    { name: 'day', title: 'Jour', align: 'right' },
    { name: 'month', title: 'Mois', align: 'center' },
    { name: 'year', title: 'Année', align: 'left' },
  ],
};

/**
 * Meant for days 1 to 31, which is why the cases are listed one by one instead of being worked out
 * from the last digit. Beyond that range the pattern does not continue: 101 would get 'th'.
 */
function englishSuffix(day: number): string {
  switch (day) {
    case 1:
    case 21:
    case 31:
      return 'st';
    case 2:
    case 22:
      return 'nd';
    case 3:
    case 23:
      return 'rd';
    // Takes in 11, 12 and 13, which end in 1, 2 and 3 yet read 11th, 12th and 13th.
    default:
      return 'th';
  }
}

/**
 * Month comes before day here, in the columns as in the date format; the alignments keep their
 * positions and so land on other slots than in French.
 */
const en: ToolkitTexts = {
  lang: 'en',
  dayNames: enDayNames,
  monthNames: enMonthNames,
  shortDayNames: shorten(enDayNames),
  shortMonthNames: shorten(enMonthNames),
  getOrdinalSuffix: englishSuffix,
  defaultDateFormat: 'm/d/Y',
  messageBox: {
    texts: { ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No' },
    okCancelOrder: ['cancel', 'ok'],
    yesNoOrder: ['no', 'yes'],
  },
  picker: { doneText: 'Done', cancelText: 'Cancel' },
  datePickerSlots: [
    { name: 'month', title: 'Month', align: 'right' },
    { name: 'day', title: 'Day', align: 'center' },
    { name: 'year', title: 'Year', align: 'left' },
  ],
};

/**
 * Filled by shorthand, so the names of the two constants are also the language codes used as keys.
 * The Record type demands an entry for each member of ToolkitLanguage.
 */
export const toolkitTexts: Readonly<Record<ToolkitLanguage, ToolkitTexts>> = { fr, en };

/**
 * Narrows a free string so that it can index toolkitTexts without a cast. The match is exact: 'fr'
 * passes, while 'fr-FR' and 'FR' do not, so a device's language tag has to be cut down to its
 * lower-case language part first. A language added to the union must be added here by hand, as the
 * compiler does not check the body of a type guard against the union.
 */
export function isToolkitLanguage(lang: string): lang is ToolkitLanguage {
  return lang === 'fr' || lang === 'en';
}
