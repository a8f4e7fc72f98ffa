// Service addresses of the console build: REST under "/api" of its own origin, sockets under "/socket/".

export interface ConsoleSettings {
  /** base of the one REST request, a path on the console's own origin */
  BASESERVICEADDRESS: string
  /** base of both sockets, a WebSocket address ending in "/" */
  SOCKETSERVICEADDRESS: string
}

interface BuildEnv {
  VITE_CONSOLE_BASESERVICEADDRESS?: string
  VITE_CONSOLE_SOCKETSERVICEADDRESS?: string
}

/** Settings for a console served from `origin` (e.g. "https://example.test"); a build may fix each. */
export function consoleSettings(origin: string, env: BuildEnv = {}): ConsoleSettings {
  return {
    BASESERVICEADDRESS: env.VITE_CONSOLE_BASESERVICEADDRESS || '/api',
    SOCKETSERVICEADDRESS: env.VITE_CONSOLE_SOCKETSERVICEADDRESS || `${origin.replace(/^http/, 'ws')}/socket/`,
  }
}
