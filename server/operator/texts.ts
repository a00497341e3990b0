// The texts of the console's frame; each section keeps its own texts in its file.
export const T = {
  title: '岚音康复 · 运营后台',
  loginTitle: '运营人员登录',
  username: '账号',
  usernamePlaceholder: '请输入账号',
  password: '密码',
  passwordPlaceholder: '请输入密码',
  login: '登录',
  loggingIn: '登录中…',
  demoHint: '演示账号：operator，密码见后台启动信息',
  needUsername: '请输入账号',
  needPassword: '请输入密码',
  logout: '退出登录',
  failed: '请求失败，请稍后再试',
  loading: '加载中…',
  noSections: '暂无可用的功能',
} as const;

export type TextKey = keyof typeof T;
