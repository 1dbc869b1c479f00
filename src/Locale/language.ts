import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { lazyModule } from '../framework/lazy_module';
import { english } from './english';

export type AppLocale = { languageCode: string; countryCode: string };

type Table = ReadonlyMap<string, string>;
type Tables = ReadonlyMap<string, Table>;
type Pairs = ReadonlyArray<readonly [string, string]>;

// Registration order matters: among tables that share a language part, the later one wins.
// Only English is in the first download; a driver reads one language, so the others load when
// chosen (and ahead of time once the dashboard is idle, see `loadEveryTable`).
type TableFile = { load: (atLaunch: boolean) => Promise<Pairs> };

/** At launch the page has just come from its server, so the file is asked for at once. */
function tableFile(name: string, importer: () => Promise<Pairs>): TableFile {
  const module = lazyModule(name, importer);
  return { load: (atLaunch) => (atLaunch ? importer() : module.load()) };
}

const registered: ReadonlyMap<string, TableFile> = new Map([
  ['en_US', { load: () => Promise.resolve(english) }],
  ['bn_BD', tableFile('Bangla texts', () => import('./bangla').then((m) => m.bangla))],
  ['ar_AR', tableFile('Arabic texts', () => import('./arabic').then((m) => m.arabic))],
  ['hi_IN', tableFile('Hindi texts', () => import('./hindi').then((m) => m.hindi))],
  ['es_SV', tableFile('Spanish texts', () => import('./spanish').then((m) => m.spanish))],
]);

const loaded = new Map<string, Table>([['en_US', new Map(english)]]);
const loading = new Map<string, Promise<void>>();
let tables: Tables | undefined;

export const Languages = {
  /** The tables loaded so far, in registration order. */
  get keys(): Tables {
    if (tables === undefined) {
      const inOrder = new Map<string, Table>();
      for (const name of registered.keys()) {
        const table = loaded.get(name);
        if (table) inOrder.set(name, table);
      }
      tables = inOrder;
    }
    return tables;
  },
};

const languagePart = (code: string): string => code.split('_', 1)[0];

function sameLanguageTable(languageCode: string, keys: ReadonlyMap<string, unknown>): string | undefined {
  const wanted = languagePart(languageCode);
  let found: string | undefined;
  for (const name of keys.keys()) if (languagePart(name) === wanted) found = name;
  return found;
}

/** The table a locale reads from: the one named L_C, else the last one of the same language. */
export function tableNameFor(
  locale: AppLocale | null | undefined,
  keys: ReadonlyMap<string, unknown> = registered,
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

/** Whether the texts of `locale` can be shown at once (a locale without a table always can). */
export function tableReady(locale: AppLocale): boolean {
  const name = tableNameFor(locale);
  return name === undefined || loaded.has(name);
}

function loadNamed(name: string, atLaunch = false): Promise<void> {
  const file = registered.get(name);
  if (!file || loaded.has(name)) return Promise.resolve();
  let pending = loading.get(name);
  if (!pending) {
    pending = file.load(atLaunch).then(
      (pairs) => {
        const table = new Map(pairs);
        loaded.set(name, table);
        tables = undefined;
        if (started) i18n.addResourceBundle(name, 'translation', Object.fromEntries(table));
      },
      (e: unknown) => {
        // A later choice tries again.
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Loads the table `locale` reads from; rejects when its file cannot be fetched. */
export function loadTable(locale: AppLocale): Promise<void> {
  const name = tableNameFor(locale);
  return name === undefined ? Promise.resolve() : loadNamed(name);
}

/** Loads every table, so that a switch made later (in a dead zone, on the web build) is instant. */
export async function loadEveryTable(): Promise<void> {
  await Promise.all([...registered.keys()].map((name) => loadNamed(name)));
}

// i18next language for locales without a table; it has no resources, so every key shows as itself.
const NO_TABLE = 'und';

export const i18n = i18next.createInstance();
i18n.use(initReactI18next);

const FIRST_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };
let current: AppLocale = FIRST_LOCALE;
let started = false;
/** Counts locale changes, so that a table that loads late does not undo a later choice. */
let latest = 0;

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

/** Sets the start locale with its table; call once before the first render. */
export async function initLocale(locale: AppLocale): Promise<void> {
  latest += 1;
  const name = tableNameFor(locale);
  try {
    if (name !== undefined) await loadNamed(name, true);
  } catch (e) {
    // Better his screens in English than in bare keys; the choice stays stored for the next start.
    console.warn('language table:', e instanceof Error ? e.message : e);
    await applyLocale(FIRST_LOCALE);
    return;
  }
  await applyLocale(locale);
}

/**
 * Switches the locale at run time; every component using `useT` re-renders with the new texts.
 * A table not loaded yet is loaded first, and only the latest switch is applied: yields whether
 * this one was, and rejects when its texts cannot be fetched (while still the latest).
 */
export function setLocale(locale: AppLocale): Promise<boolean> {
  const mine = (latest += 1);
  if (tableReady(locale)) {
    void applyLocale(locale);
    return Promise.resolve(true);
  }
  return loadTable(locale).then(
    () => {
      if (mine !== latest) return false;
      void applyLocale(locale);
      return true;
    },
    (e: unknown) => {
      if (mine !== latest) return false;
      throw e;
    },
  );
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
