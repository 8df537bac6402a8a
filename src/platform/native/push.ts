import type { PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { PushMessage, PushPlatform } from '../types/push'

export type PushApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

/** How long registration may take before the phone counts as having no push client id. */
export const REGISTRATION_WAIT_MS = 10000

function message(notification: PushNotificationSchema): PushMessage {
  return { title: notification.title, body: notification.body, payload: notification.data as unknown }
}

/**
 * Push on Capacitor: the client id is the phone's push token (APNs on iOS, FCM on Android). A
 * phone without push (refused, not configured, no answer) has the empty text as its id.
 */
export function createNativePush(push: PushApi, options: { enabled: boolean, waitMs?: number }): PushPlatform {
  let token: Promise<string> | undefined

  const register = async (): Promise<string> => {
    let permission = (await push.checkPermissions()).receive
    if (permission === 'prompt' || permission === 'prompt-with-rationale')
      permission = (await push.requestPermissions()).receive
    if (permission !== 'granted')
      return ''
    const handles: PluginListenerHandle[] = []
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const value = await new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(''), options.waitMs ?? REGISTRATION_WAIT_MS)
      void Promise.all([
        push.addListener('registration', t => resolve(t.value)),
        push.addListener('registrationError', (error) => {
          console.warn('push registration failed', error.error)
          resolve('')
        }),
      ]).then((added) => {
        if (settled) {
          added.forEach(handle => void handle.remove())
          return
        }
        handles.push(...added)
        return push.register()
      }).catch((error: unknown) => {
        console.warn('push registration failed', error)
        resolve('')
      })
    })
    settled = true
    clearTimeout(timer)
    handles.forEach(handle => void handle.remove())
    return value
  }

  return {
    clientId() {
      if (!options.enabled)
        return Promise.resolve('')
      // A failed or empty registration is tried again at the next login.
      token ??= register().then((value) => {
        if (!value)
          token = undefined
        return value
      }, (error: unknown) => {
        console.warn('push registration failed', error)
        token = undefined
        return ''
      })
      return token
    },
    onClick(listener) {
      void push.addListener('pushNotificationActionPerformed', action => listener(message(action.notification)))
    },
    onReceive(listener) {
      void push.addListener('pushNotificationReceived', notification => listener(message(notification)))
    },
  }
}
