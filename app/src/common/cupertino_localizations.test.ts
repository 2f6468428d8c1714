/*
 * Follows a locale tag through the delegate to the labels it yields. One delegate serves all the
 * cases, since it keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { CupertinoLocalizationsDelegate } from './cupertino_localizations';

const delegate = new CupertinoLocalizationsDelegate();

describe('text-selection control labels', () => {
  // Only the first part of the tag selects the language, so zh-TW reads the same labels as zh-CN,
  // and an underscore separates parts as well as a hyphen.
  it.each([
    ['zh-CN', ['剪切', '复制', '粘贴', '全选']],
    ['zh-TW', ['剪切', '复制', '粘贴', '全选']],
    ['zh', ['剪切', '复制', '粘贴', '全选']],
    ['zh_Hans_CN', ['剪切', '复制', '粘贴', '全选']],
    ['en-US', ['Cut', 'Copy', 'Paste', 'Select all']],
  ])('%s reads %j', (locale, labels) => {
    expect(delegate.isSupported(locale)).toBe(true);
    const texts = delegate.load(locale);
    expect([
      texts.cutButtonLabel,
      texts.copyButtonLabel,
      texts.pasteButtonLabel,
      texts.selectAllButtonLabel,
    ]).toEqual(labels);
  });

  it.each(['fr-FR', 'ja', 'de'])('%s is not served', (locale) => {
    expect(delegate.isSupported(locale)).toBe(false);
  });

  it('a key missing from the table yields the key itself, other labels come from English', () => {
    const texts = delegate.load('zh-CN');
    // The fallback is the key, not the English entry.
    expect(texts._get('lookUp')).toBe('lookUp');
    expect(texts.todayLabel).toBe('Today');
    expect(delegate.shouldReload(new CupertinoLocalizationsDelegate())).toBe(false);
  });
});
