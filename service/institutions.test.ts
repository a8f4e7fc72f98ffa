/*
 * Checks that the institutions setting is read from the environment or refused.
 */
import { describe, expect, it } from 'vitest'
import { optionsFromEnv, SettingError } from './main'

describe('the institutions setting', () => {
  it('reads the list from VELORIA_INSTITUTIONS, keeps the default when unset', () => {
    // The spaces around the first name are there to be trimmed.
    const list = '[{"institution":"north","institutionname":" 北山学院 "},{"institution":"south","institutionname":"南湖学院"}]'
    expect(optionsFromEnv({ VELORIA_INSTITUTIONS: list }).institutions).toEqual([
      { institution: 'north', institutionname: '北山学院' }, { institution: 'south', institutionname: '南湖学院' },
    ])
    // Unset gives undefined and not a copy of the default list.
    expect(optionsFromEnv({}).institutions).toBeUndefined()
  })

  it.each([
    ['no JSON', 'north'],
    ['an empty list', '[]'],
    ['an empty id', '[{"institution":"","institutionname":"无名"}]'],
    ['a missing name', '[{"institution":"north"}]'],
    ['an id listed twice', '[{"institution":"n","institutionname":"甲"},{"institution":"n","institutionname":"乙"}]'],
  ])('refuses to start with %s as VELORIA_INSTITUTIONS', (_name, text) => {
    // The list check itself throws InstitutionListError; what `optionsFromEnv` hands its caller
    // must be a SettingError.
    expect(() => optionsFromEnv({ VELORIA_INSTITUTIONS: text })).toThrow(SettingError)
  })
})
