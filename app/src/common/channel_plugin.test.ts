/*
 * Checks how the host's answer becomes a channel name, first with hand-made answers and then
 * through ChannelPlugin itself, with no host mocked.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPlugin, channelNameOf, kDefaultChannel } from './channel_plugin';
import { settings } from './settings';

describe('the channel the host names', () => {
  it.each([
    ['a name, unchanged in its letter case', { value: 'XiaoMi' }, 'XiaoMi'],
    ['the empty text', { value: '' }, kDefaultChannel],
    ['null', { value: null }, kDefaultChannel],
    ['no value', {}, kDefaultChannel],
    ['no answer', undefined, kDefaultChannel],
  ])('%s', (_case, answer, expected) => {
    expect(channelNameOf(answer)).toBe(expected);
  });

  it('is the build setting in the browser, "huawei" when the setting is empty', async () => {
    expect(kDefaultChannel).toBe('huawei');
    // `||` rather than `??` lets an empty setting fall back too, matching what channelNameOf does
    // with an empty answer.
    expect(await ChannelPlugin.channelName).toBe(settings.channel || 'huawei');
    await expect(ChannelPlugin.initUmeng()).resolves.toBeUndefined();
  });
});
