// The institutions a person may belong to, a setting of the service (VELORIA_INSTITUTIONS); the
// demo institution is the default list, so that a fresh start works as it always has.
import type { InstitutionChoice } from '@common/records'
import { DEMO } from './demo'

export const DEFAULT_INSTITUTIONS: readonly InstitutionChoice[] = [{ institution: DEMO.institution, institutionname: DEMO.institutionName }]

const ID_MAX = 64
const NAME_MAX = 64

/** A list the service refuses to start with; the message says what is wrong with it. */
export class InstitutionListError extends Error {}

/**
 * VELORIA_INSTITUTIONS: a JSON list of `{"institution": id, "institutionname": name}`; unset or empty
 * keeps the default list. Ids are unique, neither may be empty.
 */
export function institutionsFromText(text: string | undefined): InstitutionChoice[] | undefined {
  if (text === undefined || text.trim() === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new InstitutionListError('VELORIA_INSTITUTIONS must be a JSON list such as [{"institution":"north","institutionname":"北山学院"}]')
  }
  return checkedInstitutions(parsed)
}

export function checkedInstitutions(list: unknown): InstitutionChoice[] {
  if (!Array.isArray(list) || list.length === 0) throw new InstitutionListError('VELORIA_INSTITUTIONS must list at least one institution')
  const seen = new Set<string>()
  return list.map((entry: unknown, k) => {
    const { institution, institutionname } = (entry ?? {}) as Record<string, unknown>
    const where = `VELORIA_INSTITUTIONS entry ${k + 1}`
    if (typeof institution !== 'string' || institution.trim() === '' || institution.length > ID_MAX) {
      throw new InstitutionListError(`${where}: "institution" must be a text of 1 to ${ID_MAX} characters`)
    }
    if (typeof institutionname !== 'string' || institutionname.trim() === '' || institutionname.length > NAME_MAX) {
      throw new InstitutionListError(`${where}: "institutionname" must be a text of 1 to ${NAME_MAX} characters`)
    }
    if (seen.has(institution)) throw new InstitutionListError(`${where}: the institution "${institution}" is listed twice`)
    seen.add(institution)
    return { institution, institutionname: institutionname.trim() }
  })
}
