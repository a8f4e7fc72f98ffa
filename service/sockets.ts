// The socket addresses: the user socket (student app and the console's chat socket) and the staff socket.
import type { FastifyInstance } from 'fastify'
import type { Core } from './core'
import type { Relay } from './relay'
import type { Staff } from './staff'

/**
 * Both routes check the sign-in twice. preValidation can still refuse with a plain 401 reply; the
 * handler looks the sign-in up again, as it may have ended in between, and by then refusing means
 * closing the open socket with code 4401.
 */
export function registerSockets(app: FastifyInstance, core: Core, relay: Relay, staff: Staff): void {
  app.get('/socket/usersocket/:userid', {
    websocket: true,
    // refused before the upgrade unless the session cookie is this user's
    preValidation: async (request, reply) => {
      const { userid } = request.params as { userid: string }
      if (!core.sessions.find(request, userid)) return reply.code(401).send({ state: 'fail', errMsg: 'not signed in' })
    },
  }, (socket, request) => {
    const { userid } = request.params as { userid: string }
    const session = core.sessions.find(request, userid)
    if (!session) return socket.close(4401, 'not signed in')
    // Null unless the session belongs to a staff account; the relay is given the member along with
    // the user id.
    const member = session.staffAccount ? staff.member(session.staffAccount) : null
    // Asks by token hash whether this one session is still alive, not whether the user has any
    // session.
    const beat = core.heartbeat.watch(socket, () => core.sessions.alive(session.tokenHash))
    relay.attach(socket, userid, member, session.tokenHash, { wire: request.raw.socket, beat })
  })

  app.get('/socket/institutionadmin/socket/:account/:socketstate', {
    websocket: true,
    preValidation: async (request, reply) => {
      const { account, socketstate } = request.params as { account: string; socketstate: string }
      if (!staff.socketAccount(account, socketstate)) return reply.code(401).send({ state: 'fail', errMsg: 'not signed in' })
    },
  }, (socket, request) => {
    const { account, socketstate } = request.params as { account: string; socketstate: string }
    const member = staff.socketAccount(account, socketstate)
    if (!member) return socket.close(4401, 'not signed in')
    // Looks the pair up afresh instead of testing `member`, which would stay set after the sign-in
    // had ended.
    core.heartbeat.watch(socket, () => staff.socketAccount(account, socketstate) !== null)
    staff.attach(socket, member)
  })
}
