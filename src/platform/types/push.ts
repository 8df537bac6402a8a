export interface PushMessage { title?: string, body?: string, payload?: unknown }

/** Push messaging: the phone's push client id and the tap/arrival events. */
export interface PushPlatform {
  /** The push client id, or the empty text where the phone has none. */
  clientId: () => Promise<string>
  onClick: (listener: (message: PushMessage) => void) => void
  onReceive: (listener: (message: PushMessage) => void) => void
}
