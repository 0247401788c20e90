// Errors of the console's sign-in and session (10801-10806); those of the changes themselves are in
// shared/operatorErrors.ts, where the command line reaches them too.
import { BusinessError, HttpError } from '../shared/envelope.ts';

export const adminErrors = {
  notLoggedIn: () => new HttpError(401, 10801, '请先登录'),
  badCsrf: () => new HttpError(403, 10802, '页面已过期，请刷新后重试'),
  wrongLogin: () => new BusinessError(10803, '用户名或密码错误'),
  disabled: () => new BusinessError(10804, '该账号已停用'),
  noName: () => new BusinessError(10805, '用户名不能为空'),
  noPassword: () => new BusinessError(10806, '密码不能为空'),
  /** A staff member (运营) asked for what only an administrator (管理员) may do. */
  adminOnly: () => new HttpError(403, 10860, '只有管理员可以进行此操作'),
};
