import type { ConsoleMe, SignInBody } from '../../../shared/console'
import { api } from './client'

/** Signs in; the session cookie comes with the reply. */
export const signIn = (body: SignInBody) => api<ConsoleMe>('POST', '/session', body)

/** The operator of the session the browser holds; refused without one. */
export const readSession = () => api<ConsoleMe>('GET', '/session', undefined, { quiet: true })

export const signOut = () => api<null>('POST', '/session/signout')
