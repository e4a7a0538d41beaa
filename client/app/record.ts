/** The application record, fixed at build time. */
export const APP = {
  name: 'Tallyfin',
  versionName: '2.0.0',
  versionCode: 100,
  description: '量化团队协作：项目、任务、积分与沟通',
  entryPage: 'pages/login/startover',
} as const;
