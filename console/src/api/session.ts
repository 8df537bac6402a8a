import type { SignInBody } from '../../../shared/console'
import { SESSION_PATHS } from '../../../shared/console'
import { send } from './client'

/** Signs in; the session cookie comes with the reply. */
export const signIn = (body: SignInBody) => send(SESSION_PATHS.signIn, body)

/** The operator of the session the browser holds; refused without one. */
export const readSession = () => send(SESSION_PATHS.read, undefined, {}, { quiet: true })

export const signOut = () => send(SESSION_PATHS.signOut, undefined)
