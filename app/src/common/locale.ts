/** The device's locale, taken as it is, also when the app has no texts of its own for it. */
export function deviceLocale(): string {
  return navigator.languages?.[0] ?? navigator.language ?? 'zh';
}

/**
 * Puts the device locale on the document: the system draws the web view's text-selection
 * menu in that language, so a Chinese phone reads "复制", "粘贴" there too.
 */
export function applyDeviceLocale(): string {
  const locale = deviceLocale();
  document.documentElement.lang = locale;
  return locale;
}
