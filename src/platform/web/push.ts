import type { PushPlatform } from '../types/push'

/** Browsers get no push client id from our push provider: binding sends the empty text. */
export function createWebPush(): PushPlatform {
  return {
    clientId: async () => '',
    onClick: () => {},
    onReceive: () => {},
  }
}
