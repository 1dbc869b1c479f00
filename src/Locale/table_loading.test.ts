/*
 * Tests how the app changes language when a table has to be loaded first: the locale shown stays
 * as it is until the new texts are in, and the last choice wins. Each test gets new storage and
 * stores, but the imported modules are evaluated once for the file, so the first test's exact list
 * of tables depends on running before the tests that load others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { banners } from '../framework/banner';
import { installMemoryStorage } from '../platform';
import { languageBox, resetStores } from '../services/preference_store';
import { LanguageController } from '../Controllers/language_controller';
import { currentLocale, i18n, initLocale, Languages, setLocale, tableReady } from './language';

// Each test file starts with fresh modules: here only English is loaded at first.
const locale = (languageCode: string, countryCode: string) => ({ languageCode, countryCode });

describe('tables loaded on demand', () => {
  beforeEach(async () => {
    installMemoryStorage();
    resetStores();
    await languageBox().open();
  });

  afterEach(() => {
    // Runs after a failed test too, so stubbed globals or a banner left showing cannot reach the
    // next test.
    vi.unstubAllGlobals();
    banners.clear();
  });

  it('starts in a stored language with its texts already in', async () => {
    // Not loaded beforehand, so the text found below must come from initLocale.
    expect(tableReady(locale('bn', 'BD'))).toBe(false);
    await initLocale(locale('bn', 'BD'));
    expect(currentLocale()).toEqual(locale('bn', 'BD'));
    expect(i18n.t('home')).toBe('বাড়ি');
    expect([...Languages.keys.keys()]).toEqual(['en_US', 'bn_BD']);
  });

  it('switches only once the texts are in, and a later choice wins over one still loading', async () => {
    await initLocale(locale('en', 'US'));
    setLocale(locale('hi', 'IN'));
    // Never a screen of bare keys while Hindi loads.
    expect(currentLocale()).toEqual(locale('en', 'US'));
    await vi.waitFor(() => expect(i18n.t('home')).toBe('घर'));
    expect(currentLocale()).toEqual(locale('hi', 'IN'));

    setLocale(locale('es', 'SV'));
    setLocale(locale('en', 'US'));
    await vi.waitFor(() => expect(tableReady(locale('es', 'SV'))).toBe(true));
    // The table being in does not mean every callback waiting on it has run. A zero timeout lets
    // pending promise callbacks finish, or the check below could pass before a late switch to
    // Spanish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentLocale()).toEqual(locale('en', 'US'));
    expect(i18n.t('home')).toBe('Home');
  });

  it('in a dead zone keeps the language shown, stores nothing and says why; then the last of two fast choices wins', async () => {
    await initLocale(locale('en', 'US'));
    vi.stubGlobal('window', { location: { href: 'http://localhost/' } });
    vi.stubGlobal('navigator', { onLine: false });
    const c = new LanguageController();
    c.changeLanguage('ar');
    await vi.waitFor(() =>
      expect(banners.showing?.message).toBe('Could not connect. Check your network and try again.'),
    );
    expect(currentLocale()).toEqual(locale('en', 'US'));
    expect(languageBox().read('lang')).toBeUndefined();

    // Coverage back: Arabic loads, but the driver has gone back to English meanwhile.
    vi.unstubAllGlobals();
    c.changeLanguage('ar');
    c.changeLanguage('en');
    await vi.waitFor(() => expect(tableReady(locale('ar', 'AR'))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentLocale()).toEqual(locale('en', 'US'));
    expect(languageBox().read('lang')).toBe('en');

    c.changeLanguage('ar');
    // Arabic is loaded by now, so the switch shows without a wait, while the stored choice still
    // needs one.
    expect(currentLocale()).toEqual(locale('ar', 'AR'));
    await vi.waitFor(() => expect(languageBox().read('lang')).toBe('ar'));
  });
});
