// The app channel plugin: the platform's implementation on the device, `AppChannelWeb` in the browser.
import { registerPlugin } from '@capacitor/core';
import { APP_CHANNEL_NAME, type AppChannelPlugin } from './definitions';
import { AppChannelWeb } from './web';

export const AppChannelNative = registerPlugin<AppChannelPlugin>(APP_CHANNEL_NAME, {
  web: () => new AppChannelWeb(),
});

export * from './definitions';
export { AppChannelWeb, type CallResult } from './web';
export { BroadcastStream, type StreamSubscription } from './broadcast_stream';
