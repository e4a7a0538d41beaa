/** The bottom tab bar's five items, in order. */
export const TAB_ITEMS = [
  { label: '首页', glyph: 'shouye80px_huaban1', selected: 'shouye_mianxing_huaban1', target: 'pages/project/activity' },
  { label: '任务', glyph: 'renwu_xianxing_huaban1', selected: 'renwu_mianxing_huaban1', target: 'pages/task/todo' },
  { label: '发布', glyph: 'fabu_xianxing_huaban1', selected: 'fabu_mianxing_huaban1', target: 'pages/public/create' },
  { label: '积分', glyph: 'jifen_xianxing_huaban1', selected: 'jifen_mianxing_huaban1', target: 'pages/acorn/acorn' },
  { label: '我的', glyph: 'wode_xianxing_huaban1', selected: 'wode_mianxing_huaban1', target: 'pages/user/user' },
] as const;

/** The organisation title bar's entries ("deparment" is how every host page spells the key). */
export const TITLE_BAR_ENTRIES = [
  { label: '部门/员工', key: 'deparment', target: 'pages/company/department' },
  { label: '企业职位', key: 'position', target: 'pages/company/position' },
  { label: '企业详情', key: 'detail', target: 'pages/company/companyDetail' },
] as const;
