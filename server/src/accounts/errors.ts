// Business error codes of the account operations (10101-10199).
import { BusinessError, HttpError } from '../shared/envelope.ts';

/**
 * Each entry is a factory, so every refusal builds its own error at the moment it is thrown or
 * returned.
 */
export const accountErrors = {
  noPhone: () => new BusinessError(10101, '手机号不能为空'),
  badPhone: () => new BusinessError(10102, '错误的手机号'),
  noPassword: () => new BusinessError(10103, '密码不能为空'),
  badPassword: () => new BusinessError(10104, '密码必须为6~12位字母或数字的组合'),
  noCode: () => new BusinessError(10105, '验证码不能为空'),
  badCodeForm: () => new BusinessError(10106, '验证码为6位数字'),
  codeMissing: () => new BusinessError(10107, '请先获取短信验证码'),
  // Covers a code already used as well as one past its lifetime, and the loser when two requests
  // consume one code at once.
  codeExpired: () => new BusinessError(10108, '验证码已失效，请重新获取'),
  // The current try is already counted: the first wrong code of five leaves 4, the fifth leaves 0
  // and switches to the second text.
  codeWrong: (triesLeft: number) =>
    new BusinessError(10109, triesLeft > 0 ? `验证码错误，还可以尝试${triesLeft}次` : '验证码错误次数过多，请重新获取'),
  codeTooSoon: (seconds: number) => new BusinessError(10110, `发送过于频繁，请${seconds}秒后再试`),
  phoneDailyCap: () => new BusinessError(10111, '该手机号今日获取验证码次数已达上限，请明天再试'),
  clientDailyCap: () => new BusinessError(10112, '今日获取验证码次数已达上限，请明天再试'),
  smsFailed: () => new BusinessError(10113, '短信发送失败，请稍后再试'),
  alreadyRegistered: () => new BusinessError(10114, '该手机号已注册，请直接登录'),
  notRegistered: () => new BusinessError(10115, '该手机号尚未注册'),
  // Malformed number, unknown number and wrong password share this answer, so it doesn't reveal
  // which numbers are registered.
  wrongLogin: () => new BusinessError(10116, '手机号或密码错误'),
  loginLocked: (minutes: number) => new BusinessError(10117, `密码错误次数过多，请${minutes}分钟后再试`),
  // Seconds are rounded up: after 22 failures the wait is 4 s, so 1.5 s later this says 3.
  loginSlowed: (seconds: number) => new BusinessError(10118, `登录尝试过于频繁，请${seconds}秒后再试`),
  badAddressId: () => new BusinessError(10120, '收货地址编号错误'),
  unknownAddress: () => new BusinessError(10121, '收货地址不存在'),
  notYourAddress: () => new HttpError(403, 10403, '无权操作该收货地址'),
  noRecipient: () => new BusinessError(10122, '收件人不能为空'),
  recipientTooLong: (max: number) => new BusinessError(10123, `收件人最多${max}个字`),
  noAddress: () => new BusinessError(10124, '收货地址不能为空'),
  addressTooLong: (max: number) => new BusinessError(10125, `收货地址最多${max}个字`),
  badTel: () => new BusinessError(10126, '请输入正确的手机号码'),
  tooManyAddresses: (max: number) => new BusinessError(10127, `最多保存${max}个收货地址`),
  accountDeleted: () => new BusinessError(10128, '账号已注销'),
};
