// Ids of the seeded demo institution and its people, shared by every module's seed data.
export const DEMO = {
  institution: 'veloria-demo',
  institutionName: '示范学院',
  helpSeeker: { userid: 'u-seeker', phonenumber: '13800000001', nickname: '小松' },
  counsellor: { userid: 'u-counsellor', phonenumber: '13800000002', nickname: '暖暖' },
  accountUser: { userid: 'u-account', account: 'demo', nickname: '林同学' },
  staff: { account: 'admin', userid: 'u-staff' },
  /** the platform's staff account, for students of no institution */
  platformStaff: { account: 'platform', userid: 'u-platform' },
  /** a second institution whose people must never see the demo institution's requests */
  otherInstitution: 'veloria-other',
  otherCounsellor: { userid: 'u-other-counsellor', phonenumber: '13800000009', nickname: '远方' },
} as const

const INSTITUTION_NAMES: Record<string, string> = { [DEMO.institution]: DEMO.institutionName, [DEMO.otherInstitution]: '友邻学院' }

/** What people call an institution; an institution without a known name is shown by its id. */
export function institutionName(id: string): string {
  return INSTITUTION_NAMES[id] ?? id
}
