import { loadedStore, store, type PreferenceStore } from './preference_store';

/** The session keys; every write shows to later reads at once, before the disk has it. */
export class UserService {
  private prefs: PreferenceStore | undefined;

  /**
   * Fetches the store again for every operation. Once it is loaded there is no await before `op`,
   * so a write lands in memory within the call and any later read, by whatever path, sees it.
   */
  private async use<T>(op: (prefs: PreferenceStore) => T): Promise<T> {
    this.prefs = loadedStore() ?? (await store());
    return op(this.prefs);
  }

  /** "Bearer " + the stored token; the stored value never carries the prefix. */
  getToken(): Promise<string | undefined> {
    return this.use((prefs) => {
      const token = prefs.getString('token');
      return token === undefined ? undefined : `Bearer ${token}`;
    });
  }

  getUserId(): Promise<string | undefined> {
    return this.use((prefs) => prefs.getString('user-id'));
  }

  loginCheck(): Promise<boolean> {
    return this.use((prefs) => prefs.getBool('is-user') ?? false);
  }

  /** Yields whether the value was taken; a missing value stores nothing. */
  saveString(key: string, value: string | null | undefined): Promise<boolean> {
    return this.use((prefs) => {
      if (value === null || value === undefined) return false;
      void prefs.setString(key, value);
      return true;
    });
  }

  saveBoolean(): Promise<void> {
    return this.use((prefs) => void prefs.setBool('is-user', true));
  }

  /** Settles once every write started so far has reached the disk (or failed there). */
  async durable(): Promise<void> {
    this.prefs = loadedStore() ?? (await store());
    await this.prefs.flushed();
  }

  removeSharedPreferenceData(): Promise<void> {
    return this.use((prefs) => {
      for (const key of ['is-user', 'user-id', 'token']) void prefs.remove(key);
    });
  }
}
