import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mayUser, needUser } from '../auth/session'
import account from './account'
import auth from './auth'
import hall from './hall'
import home from './home'
import info from './info'
import invite from './invite'
import messages from './messages'
import partners from './partners'
import pay from './pay'
import paymentStandIn from '../partners/payment'
import promote from './promote'
import publish from './publish'
import reports from './reports'
import review from './review'
import shops from './shops'
import tasks from './tasks'
import vip from './vip'
import wallet from './wallet'
import { MAX_UPLOAD_BYTES } from '../uploads'

export type Routes = FastifyPluginAsyncTypebox

/** One area's routes, grouped by what they ask of the session token in the query. */
export interface Area {
  /** Routes of a signed-in user: the scope's hook answers "-99" unless the token names a live session. */
  signedIn?: Routes
  /** Routes that also serve signed-out users: an empty token is a guest, a dead one "-99". */
  guest?: Routes
  /** Routes that read no session from the query: sign-in and registration, public documents, the
   * uploads (their token is a form field), the stand-ins of outside parties, and logout. */
  open?: Routes
}

const AREAS: Area[] = [auth, info, home, messages, partners, hall, shops, tasks, reports, account, wallet,
  pay, paymentStandIn, vip, invite, publish, review, promote]

/** Every API route, each inside the scope of its guard, so that a route cannot leave out the session check. */
export const apiRoutes: Routes = async (app) => {
  await app.register(async (scope) => {
    scope.addHook('preHandler', needUser)
    for (const area of AREAS) if (area.signedIn) await scope.register(area.signedIn)
  })
  await app.register(async (scope) => {
    scope.addHook('preHandler', mayUser)
    for (const area of AREAS) if (area.guest) await scope.register(area.guest)
  })
  // The picture uploads are open routes: multipart, with the hooks it adds to every request of its
  // scope, serves this scope only. An over-large picture is marked truncated, so that the route can
  // refuse it with its own message.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: false })
    for (const area of AREAS) if (area.open) await scope.register(area.open)
  })
}
