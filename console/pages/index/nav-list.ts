// The workbench's sidebar: group keys go out as `service`, child keys as `type`.

export interface NavChild { key: string; label: string }
export interface NavGroup { key: string; name: string; children: NavChild[]; isOpen: boolean }

/**
 * Each row is group key, group name, then pairs of child key and label, in display order. Some
 * child keys are repeated in VIEW_KEYS, and those under dangerous also in RISK_VIEWS, so a key
 * changed here must change there too.
 */
const TABLE: [string, string, [string, string][]][] = [
  ['user', '用户管理', [['getuser', '用户信息管理'], ['getstaff', '工作人员账号'], ['department', '部门管理']]],
  ['booking', '预约管理', [['appointmenttime', '预约时间管理'], ['booked', '已预约']]],
  ['exam', '问卷结果', [['getexamresult', '结果查看'], ['resultfilter', '按结果筛选'], ['examcompeletestate', '完成情况']]],
  ['chatroom', '疏导管理', [['getchatroom', '学生疏导']]],
  ['dangerous', '心理高危人员（业务）', [['dimensionfilter', '根据维度筛选'], ['todolist', '待办提醒'], ['messagereminder', '消息提醒']]],
  ['examadmin', '问卷管理（事务）', [['addquestionnaire', '添加问卷'], ['deletequestionnaire', '删除问卷'], ['questionnaireassigned', '问卷人员指定']]],
  ['onlinestu', '线上疏导员设置（事务）', [['deletedepartment', '设置删除疏导员']]],
  ['bookingadmin', '预约权限设置（事务）', [['permissionmanagement', '权限管理']]],
  ['plateform', '平台管理', [
    ['campuscard', '校园卡'], ['treehouse', 'ruv'], ['psychologicalresources', '心理专业资源'],
    ['psychologicalstudentprogress', '心理专业学生学习进度'],
  ]],
]

/** A fresh navigation table, every group closed. */
export function makeNavList(): NavGroup[] {
  // Groups and children are built anew on each call, so opening a group by setting isOpen on one
  // list changes neither TABLE nor a list made earlier.
  return TABLE.map(([key, name, children]) => ({
    key,
    name,
    isOpen: false,
    children: children.map(([k, label]) => ({ key: k, label })),
  }))
}

/** Children whose choice shows a view of its own. */
export const VIEW_KEYS = [
  'getuser', 'getstaff', 'getchatroom', 'getexamresult', 'examcompeletestate', 'dimensionfilter', 'todolist', 'messagereminder', 'deletedepartment',
] as const
