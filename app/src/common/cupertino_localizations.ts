/** Labels of the text-selection controls that the app draws itself. */
export type ControlTextKey = 'copy' | 'paste' | 'cut' | 'selectAll';

/**
 * Looked up by language code, then by label key. The languages must match those isSupported
 * accepts, and the keys those the getters pass to `_get`: a mismatch raises no error but puts the
 * raw key on screen.
 */
const _dict: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  en: Object.freeze({ copy: 'Copy', paste: 'Paste', cut: 'Cut', selectAll: 'Select all' }),
  zh: Object.freeze({ copy: '复制', paste: '粘贴', cut: '剪切', selectAll: '全选' }),
});

/** Built-in English texts of the iOS-style controls, for every label the table does not cover. */
const defaultEnglish = Object.freeze({
  alertDialogLabel: 'Alert',
  todayLabel: 'Today',
  modalBarrierDismissLabel: 'Dismiss',
  searchTextFieldPlaceholderLabel: 'Search',
});

/** The language part of a BCP 47 tag, lower case ("zh-Hans-CN" gives "zh"). */
export function languageCode(locale: string): string {
  // "zh_Hans_CN" splits into "zh", "Hans" and "CN" and gives "zh"; "EN-us" gives "en".
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * The four editing labels depend on the language; the other four are English for every language.
 */
export class _DefaultCupertinoLocalizations {
  readonly defaultLocalizations = defaultEnglish;

  /**
   * Expects a code already reduced by languageCode(): with "zh-CN" no table row is found and the
   * editing labels show their keys.
   */
  constructor(readonly languageCode: string) {}

  get copyButtonLabel(): string {
    return this._get('copy');
  }
  get cutButtonLabel(): string {
    return this._get('cut');
  }
  get pasteButtonLabel(): string {
    return this._get('paste');
  }
  get selectAllButtonLabel(): string {
    return this._get('selectAll');
  }
  get alertDialogLabel(): string {
    return this.defaultLocalizations.alertDialogLabel;
  }
  get todayLabel(): string {
    return this.defaultLocalizations.todayLabel;
  }
  get modalBarrierDismissLabel(): string {
    return this.defaultLocalizations.modalBarrierDismissLabel;
  }
  get searchTextFieldPlaceholderLabel(): string {
    return this.defaultLocalizations.searchTextFieldPlaceholderLabel;
  }

  /**
   * An unknown language and an unknown key end the same way: with "fr", `_get('copy')` returns
   * "copy".
   */
  _get(key: string): string {
    return _dict[this.languageCode]?.[key] ?? key;
  }
}

export class CupertinoLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const code = languageCode(locale);
    return code === 'en' || code === 'zh';
  }

  /**
   * Does not check the language itself, so callers ask isSupported first.
   */
  load(locale: string): _DefaultCupertinoLocalizations {
    return new _DefaultCupertinoLocalizations(languageCode(locale));
  }

  shouldReload(_old: CupertinoLocalizationsDelegate): boolean {
    // Labels depend only on the locale and fixed tables, so swapping delegates cannot change them.
    return false;
  }
}
