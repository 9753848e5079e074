/**
 * STAND-IN, removed when the settings table lands: the settings use case's interface, kept in
 * memory. The freshness record is built against this interface.
 */
export class SettingsControl {
  private readonly _values = new Map<string, string>();

  async get(key: string): Promise<string> {
    return this._values.get(key) ?? '';
  }

  async set(key: string, value: string): Promise<boolean> {
    this._values.set(key, value);
    return true;
  }
}
