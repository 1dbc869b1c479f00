import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { arabic } from './arabic';
import { bangla } from './bangla';
import { english } from './english';
import { hindi } from './hindi';
import { spanish } from './spanish';

export type AppLocale = { languageCode: string; countryCode: string };

type Table = ReadonlyMap<string, string>;
type Tables = ReadonlyMap<string, Table>;

// Registration order matters: among tables that share a language part, the later one wins.
const registered: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  ['en_US', english],
  ['bn_BD', bangla],
  ['ar_AR', arabic],
  ['hi_IN', hindi],
  ['es_SV', spanish],
];

let tables: Tables | undefined;

export const Languages = {
  get keys(): Tables {
    tables ??= new Map(registered.map(([name, pairs]) => [name, new Map(pairs)]));
    return tables;
  },
};

const languagePart = (code: string): string => code.split('_', 1)[0];

function sameLanguageTable(languageCode: string, keys: Tables): string | undefined {
  const wanted = languagePart(languageCode);
  let found: string | undefined;
  for (const name of keys.keys()) if (languagePart(name) === wanted) found = name;
  return found;
}

/** The table a locale reads from: the one named L_C, else the last one of the same language. */
export function tableNameFor(
  locale: AppLocale | null | undefined,
  keys: Tables = Languages.keys,
): string | undefined {
  if (!locale) return undefined;
  const exact = `${locale.languageCode}_${locale.countryCode}`;
  return keys.has(exact) ? exact : sameLanguageTable(locale.languageCode, keys);
}

/** The text shown for a key; a key the locale's table lacks shows as itself, never in English. */
export function lookup(
  key: string,
  locale: AppLocale | null | undefined,
  keys: Tables = Languages.keys,
): string {
  if (!locale) return key;
  const exact = keys.get(`${locale.languageCode}_${locale.countryCode}`)?.get(key);
  if (exact !== undefined) return exact;
  const name = sameLanguageTable(locale.languageCode, keys);
  return (name === undefined ? undefined : keys.get(name)?.get(key)) ?? key;
}

// i18next language for locales without a table; it has no resources, so every key shows as itself.
const NO_TABLE = 'und';

export const i18n = i18next.createInstance();
i18n.use(initReactI18next);

let current: AppLocale = { languageCode: 'en', countryCode: 'US' };
let started = false;

const i18nLanguageFor = (locale: AppLocale): string => tableNameFor(locale) ?? NO_TABLE;

// Every key is a plain string and every text is final, so i18next must neither split keys,
// fall back to another language nor escape (React escapes on render).
function start(): void {
  if (started) return;
  started = true;
  const resources = Object.fromEntries(
    [...Languages.keys].map(([name, table]) => [name, { translation: Object.fromEntries(table) }]),
  );
  void i18n.init({
    resources,
    lng: i18nLanguageFor(current),
    fallbackLng: false,
    load: 'currentOnly',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
    react: { useSuspense: false },
  });
}

// Arabic keeps the left-to-right layout like every other language.
function markDocument(locale: AppLocale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale.languageCode;
  document.documentElement.dir = 'ltr';
}

function applyLocale(locale: AppLocale): Promise<unknown> {
  current = { languageCode: locale.languageCode, countryCode: locale.countryCode };
  markDocument(current);
  if (!started) {
    start();
    return Promise.resolve();
  }
  return i18n.changeLanguage(i18nLanguageFor(current));
}

/** Sets the start locale; call once before the first render. */
export async function initLocale(locale: AppLocale): Promise<void> {
  await applyLocale(locale);
}

/** Switches the locale at run time; every component using `useT` re-renders with the new texts. */
export function setLocale(locale: AppLocale): void {
  void applyLocale(locale);
}

export function currentLocale(): AppLocale {
  return { ...current };
}

const hookOptions = { i18n };

export function useT(): (key: string) => string {
  // Renders before initLocale (component tests, for one) still get the default locale's texts.
  start();
  const { t } = useTranslation(undefined, hookOptions);
  return useCallback((key: string): string => t(key), [t]);
}
