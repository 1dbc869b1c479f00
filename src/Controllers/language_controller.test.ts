/*
 * Checks that choosing a language switches the locale and stores the choice, and that each offered
 * language has texts. Every case starts on in-memory storage with the box opened and US English
 * set. changeLanguage returns before the switch is done, so the switching cases poll with
 * vi.waitFor before they read the box.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../platform';
import { languageBox, resetStores } from '../services/preference_store';
import { currentLocale, initLocale, loadEveryTable, lookup } from '../Locale/language';
import { LanguageController } from './language_controller';

describe('LanguageController.changeLanguage', () => {
  beforeEach(async () => {
    installMemoryStorage();
    resetStores();
    await languageBox().open();
    await initLocale({ languageCode: 'en', countryCode: 'US' });
  });

  it.each([
    ['en', 'US', 'English'],
    ['bn', 'BD', 'Bangla'],
    ['es', 'SV', 'Spanish'],
    ['hi', 'IN', 'हिन्दी'],
    ['ar', 'AR', 'عربي'],
  ])('"%s" stores %s / %s and switches the locale', async (code, country, name) => {
    const c = new LanguageController();
    const seen = vi.fn();
    c.subscribe(seen);
    c.changeLanguage(code);
    const box = languageBox();
    // A table not loaded yet comes first.
    await vi.waitFor(() => expect(currentLocale()).toEqual({ languageCode: code, countryCode: country }));
    expect([box.read('lang'), box.read('langKey'), box.read('selectedValue')]).toEqual([code, country, name]);
    await vi.waitFor(() => expect(seen).toHaveBeenCalled());
    // A restart reads the same pair back from disk.
    await box.flushed();
    // Reopening after a reset shows what reached storage, not what the old box held in memory;
    // without the flush first, a write still pending could be missed.
    resetStores();
    await languageBox().open();
    expect([languageBox().read('lang'), languageBox().read('langKey')]).toEqual([code, country]);
  });

  it('ignores a code outside the five', () => {
    const c = new LanguageController();
    c.changeLanguage('fr');
    // No wait is needed here: a code without a stored row returns before setLocale is called, so
    // nothing can change later.
    expect(languageBox().read('lang')).toBeUndefined();
    expect(currentLocale()).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('offers the five languages in menu order, each with a locale that has a table', async () => {
    await loadEveryTable();
    const c = new LanguageController();
    expect(c.languages.map((l) => l.displayName)).toEqual(['English', 'Spanish', 'Bangla', 'हिन्दी', 'عربي']);
    for (const l of c.languages) expect(lookup('home', l.locale)).not.toBe('home');
  });
});
