// A user's role as the console edits it: help-seeker or counsellor, and what and at which level a counsellor counsels.
import { knownRefusal } from '@platform/refusal-texts'
import { COUNSELLOR_KINDS, COUNSELLOR_LEVELS, isCounsellorKind, roleOf, ROLE_REFUSAL, type ConsoleUser, type CounsellorKind } from '@common/records'

export interface RoleDraft {
  role: 1 | 2
  roledetail: CounsellorKind
  stulevel: string
}

export const ROLE_OPTIONS = [{ value: 1, label: '学生' }, { value: 2, label: '疏导员' }] as const
export const KIND_OPTIONS = Object.entries(COUNSELLOR_KINDS).map(([value, label]) => ({ value: value as CounsellorKind, label }))
export const LEVEL_OPTIONS = COUNSELLOR_LEVELS.map((value) => ({ value, label: value === '' ? '未定级' : value }))

/** The role of a listed user, as the dialog starts from it. */
export function roleDraft(user: ConsoleUser): RoleDraft {
  const role = roleOf(user)
  return {
    role,
    roledetail: role === 2 && isCounsellorKind(user.roledetail) ? user.roledetail : 'stu',
    stulevel: role === 2 && (COUNSELLOR_LEVELS as readonly string[]).includes(user.stulevel ?? '') ? user.stulevel ?? '' : '',
  }
}

/** The role fields an edit sends: none when the role is as it was, so a plain edit never touches it. */
export function roleFields(before: RoleDraft, after: RoleDraft): Partial<RoleDraft> {
  if (after.role === 1) return before.role === 1 ? {} : { role: 1 }
  if (before.role === after.role && before.roledetail === after.roledetail && before.stulevel === after.stulevel) return {}
  return { role: 2, roledetail: after.roledetail, stulevel: after.stulevel }
}

/** "朋辈疏导员 · B级" */
export function counsellorText(user: ConsoleUser): string {
  const draft = roleDraft(user)
  return [COUNSELLOR_KINDS[draft.roledetail], draft.stulevel || '未定级'].join(' · ')
}

const REFUSAL_TEXTS: Record<string, string> = {
  [ROLE_REFUSAL.openChat]: '这位疏导员还有未结束的咨询，咨询结束后才能取消疏导员身份',
  [ROLE_REFUSAL.badRole]: '身份不正确',
  [ROLE_REFUSAL.badKind]: '疏导员类别不正确',
  [ROLE_REFUSAL.badLevel]: '疏导等级不正确',
  'user not exist': '没有找到这位用户',
  'phonenumber in use': '这个电话号码已有人使用',
  'bad phonenumber': '电话号码格式不正确',
}

/** Why an edit was refused, in words; "" when the service gave no reason we know. */
export function refusalText(errMsg: unknown): string {
  return REFUSAL_TEXTS[String(errMsg ?? '')] ?? knownRefusal(errMsg) ?? ''
}
