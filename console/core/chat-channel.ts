// The console's chat channel as a page that follows a socket reads it: the user socket and its keeper.
import type { SocketSource } from '@common/socket-follower'
import type { ConsoleApp } from '../App'

/** No `wait`: a page opened by a reload looks for the channel until the sign-in has made it. */
export function chatChannel(app: ConsoleApp): SocketSource {
  return { socket: () => app.userSocket(), connection: () => app.userConnection() }
}
