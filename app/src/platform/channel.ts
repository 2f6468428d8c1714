import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The app's bridge to its host side: the build's distribution channel and the analytics SDK. */
export interface ChannelHost {
  getChannelName(): Promise<{ value?: string | null }>;
  initUmeng(): Promise<void>;
}

/** The browser build has no host side: its channel is a build setting, and it sends no analytics. */
class ChannelWeb extends WebPlugin implements ChannelHost {
  constructor(private readonly channel: string) {
    super();
  }

  getChannelName(): Promise<{ value: string }> {
    return Promise.resolve({ value: this.channel });
  }

  initUmeng(): Promise<void> {
    return Promise.resolve();
  }
}

let host: ChannelHost | undefined;

/** The host bridge; `webChannel` is what the browser build answers for its channel. */
export function channelHost(webChannel: string): ChannelHost {
  host ??= registerPlugin<ChannelHost>('ChannelPlugin', { web: () => new ChannelWeb(webChannel) });
  return host;
}
