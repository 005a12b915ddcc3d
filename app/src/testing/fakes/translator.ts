import type { LanguageCode, Translator, Unsubscribe } from '../../platform/ports';
import { CallControls } from './controls';

type TranslatorOp = 'init' | 'changeLanguage';

export interface FakeTranslatorSetup {
  /** Texts by language and key; a key without a text reads as the key itself. */
  tables?: Partial<Record<LanguageCode, Record<string, string>>>;
  /** The language the device reports. */
  deviceLanguage?: LanguageCode;
  /** The choice remembered from an earlier run ("locale"), if any. */
  remembered?: LanguageCode | null;
}

export class FakeTranslator implements Translator {
  readonly controls = new CallControls<TranslatorOp>();
  private readonly _tables: Partial<Record<LanguageCode, Record<string, string>>>;
  private readonly _deviceLanguage: LanguageCode;
  private readonly _listeners = new Set<(code: LanguageCode) => void>();
  private _language: LanguageCode;
  private _remembered: LanguageCode | null;

  constructor({ tables = {}, deviceLanguage = 'en', remembered = null }: FakeTranslatorSetup = {}) {
    this._tables = tables;
    this._deviceLanguage = deviceLanguage;
    this._remembered = remembered;
    this._language = remembered ?? deviceLanguage;
  }

  get language(): LanguageCode {
    return this._language;
  }

  /** The choice that a restart would find under "locale". */
  get remembered(): LanguageCode | null {
    return this._remembered;
  }

  init(): Promise<void> {
    return this.controls.run('init', [], () => {
      this._language = this._remembered ?? this._deviceLanguage;
    });
  }

  t(key: string): string {
    return this._tables[this._language]?.[key] ?? key;
  }

  changeLanguage(code: LanguageCode): Promise<void> {
    return this.controls.run('changeLanguage', [code], () => {
      this._language = code;
      for (const listener of [...this._listeners]) listener(code);
      this._remembered = code;
    });
  }

  onChange(listener: (code: LanguageCode) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
