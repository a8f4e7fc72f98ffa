// Service settings of the build. Defaults point at the stand-in service on the app's own origin:
// REST under /api, sockets under /socket/, content (pictures, sounds, pages) under /content/.

export interface ServiceSettings {
  /** REST base; a request goes to this address followed by its path */
  BASESERVICEADDRESS: string
  /** socket base of the student channel; ends in "/usersocket/" */
  SOCKETSERVICEADDRESS: string
  /** the fixed user id the picture upload sends */
  UPLOADUSERID: string
  /** base address of pictures, sounds and pages hosted by the content server; ends in "/" */
  CONTENTADDRESS: string
  /** the address the privacy policy and the agreement give for questions about personal data */
  PRIVACYCONTACT: string
}

interface BuildEnv {
  VITE_BASESERVICEADDRESS?: string
  VITE_SOCKETSERVICEADDRESS?: string
  VITE_UPLOADUSERID?: string
  VITE_CONTENTADDRESS?: string
  VITE_PRIVACYCONTACT?: string
}

/** The privacy contact when the build names none. */
export const DEFAULT_PRIVACY_CONTACT = 'privacy@veloria.example'

/** Settings for a page served from `origin`; each can be fixed at build time by a VITE_ variable. */
export function serviceSettings(origin: string, env: BuildEnv = {}): ServiceSettings {
  const socketOrigin = origin.replace(/^http/, 'ws')
  return {
    BASESERVICEADDRESS: env.VITE_BASESERVICEADDRESS || `${origin}/api`,
    SOCKETSERVICEADDRESS: env.VITE_SOCKETSERVICEADDRESS || `${socketOrigin}/socket/usersocket/`,
    UPLOADUSERID: env.VITE_UPLOADUSERID || 'veloria-upload',
    CONTENTADDRESS: env.VITE_CONTENTADDRESS || `${origin}/content/`,
    PRIVACYCONTACT: env.VITE_PRIVACYCONTACT || DEFAULT_PRIVACY_CONTACT,
  }
}
