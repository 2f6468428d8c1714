import { channelHost, type ChannelHost } from '../platform/channel';
import { settings } from './settings';

/** The channel ads are asked for when the host names none. */
export const kDefaultChannel = 'huawei';

/** The channel in the host's answer: its name unchanged, or the default for none or "". */
export function channelNameOf(answer: { value?: string | null } | null | undefined): string {
  const name = answer?.value;
  return typeof name === 'string' && name !== '' ? name : kDefaultChannel;
}

function host(): ChannelHost {
  return channelHost(settings.channel);
}

/** The host side of the app: its distribution channel and the analytics SDK. */
export class ChannelPlugin {
  /** Asked afresh on every read; a failure of the host reaches the caller. */
  static get channelName(): Promise<string> {
    return host().getChannelName().then(channelNameOf);
  }

  /** Starts analytics on the host; completes when the host has answered. */
  static async initUmeng(): Promise<void> {
    await host().initUmeng();
  }
}
