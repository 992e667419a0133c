/**
 * The strings object: texts of the bundle by key, case modes, placeholders, the public
 * holidays of the bundle's country and the toolkit texts of the chosen language.
 * The class name shadows the global Intl in every module that imports it; this file
 * therefore never uses the global one.
 */
import { enBundle, frBundle } from './fr';
import type { LocaleBundle } from './fr';
import { isToolkitLanguage, toolkitTexts } from './toolkit';
import type { ToolkitLanguage, ToolkitTexts } from './toolkit';

export type FormatValue = string | number | boolean;

interface LoadedBundle {
  readonly texts: ReadonlyMap<string, string>;
  readonly bankHolidayFct: (year: number) => Date[];
}

const bundleDefinitions: ReadonlyMap<string, Partial<LocaleBundle>> = new Map([
  ['fr', frBundle],
  ['en', enBundle],
]);

// A Map, not the object literal: a key such as "toString" must not find Object.prototype.
function load(definition: LocaleBundle): LoadedBundle {
  return { texts: new Map(Object.entries(definition.texts)), bankHolidayFct: definition.bankHolidayFct };
}

function isComplete(definition: Partial<LocaleBundle> | undefined): definition is LocaleBundle {
  return definition?.texts !== undefined && definition.bankHolidayFct !== undefined;
}

const PLACEHOLDER = /\{(\d+)\}/g;

export class Intl {
  static readonly UPPER_CASE = 0;
  static readonly LOWER_CASE = 1;
  static readonly FIRST_CHAR_UPPER_CASE = 2;
  static readonly DEFAULT_CASE = 3;

  // French from the first instant, before any screen reads a text.
  private bundle: LoadedBundle = load(frBundle);
  private toolkit: ToolkitTexts = toolkitTexts.fr;
  /** Texts of screens loaded on demand; the bundle's own keys come first. */
  private readonly added = new Map<string, string>();

  getString(key: string, caseMode?: number): string {
    return this.applyFormatsOnString(this.getAssociatedString(key), caseMode);
  }

  getFormattedString(key: string, data?: FormatValue | readonly FormatValue[], caseMode?: number): string {
    const values: readonly FormatValue[] = data === undefined ? [] : Array.isArray(data) ? data : [data];
    const filled = this.getAssociatedString(key).replace(PLACEHOLDER, (whole: string, index: string) => {
      const value = values[Number(index)];
      return value === undefined ? whole : String(value);
    });
    return this.applyFormatsOnString(filled, caseMode);
  }

  applyFormatsOnString(text: string, caseMode: number = Intl.FIRST_CHAR_UPPER_CASE): string {
    switch (caseMode) {
      case Intl.UPPER_CASE:
        return text.toLocaleUpperCase('fr');
      case Intl.LOWER_CASE:
        return text.toLocaleLowerCase('fr');
      case Intl.FIRST_CHAR_UPPER_CASE: {
        const codePoint = text.codePointAt(0);
        if (codePoint === undefined) return text;
        const first = String.fromCodePoint(codePoint);
        return first.toLocaleUpperCase('fr') + text.slice(first.length);
      }
      default:
        return text;
    }
  }

  /** The text as the bundle holds it; a missing key reads "!!key!!" so that it shows without failing. */
  getAssociatedString(key: string): string {
    return this.bundle.texts.get(key) ?? this.added.get(key) ?? `!!${key}!!`;
  }

  /** Adds the texts of a screen loaded on demand; a key of the bundle keeps its own text. */
  addTexts(texts: Readonly<Record<string, string>>): void {
    for (const [key, text] of Object.entries(texts)) this.added.set(key, text);
  }

  getBankHolidays(year: number): Date[] {
    return this.bundle.bankHolidayFct(year);
  }

  /**
   * Toolkit texts follow the language when it is French or English; the bundle is
   * reloaded only when the language has a complete one (French). Any other language
   * changes nothing and is not reported.
   */
  applyLanguage(lang: string): void {
    if (!isToolkitLanguage(lang)) return;
    this.toolkit = toolkitTexts[lang];
    const definition = bundleDefinitions.get(lang);
    if (isComplete(definition)) this.bundle = load(definition);
  }

  getToolkitTexts(): ToolkitTexts {
    return this.toolkit;
  }

  getLanguage(): ToolkitLanguage {
    return this.toolkit.lang;
  }
}

/**
 * The one set of strings of the application, which the composition root hands down as the
 * services' strings. It stays a module instance because about fifty files read it where
 * they build a text (views' templates, records' labels, the expansion's summary lines, the
 * reminders' texts), many of them far from any constructor the services reach; its only
 * change is the language, applied once from the settings.
 */
export const ovatrackIntl = new Intl();
