import { get, post, type Query } from '../request'

/** The picture-captcha answer every login, code request and registration carries. */
export type CaptchaFields = { captcha_key?: string; captcha?: string }

export type RegisterForm = { nickname: string; phone: string; password: string }

export const authApi = {
  getCaptcha: () => get('/api/captcha', undefined, { silent: true }),
  sendCode: (phone: string, captcha: CaptchaFields = {}) => post('/api/sendCode', { phone, ...captcha }),
  loginByCode: (phone: string, code: string, captcha: CaptchaFields = {}) =>
    post('/api/login/code', { phone, code, ...captcha }),
  loginByPassword: (account: string, password: string, captcha: CaptchaFields = {}) =>
    post('/api/login/password', { account, password, ...captcha }),
  register: (form: RegisterForm, captcha: CaptchaFields = {}) =>
    post('/api/register', { ...form, ...captcha }),
  loginByWechat: (body: Query) => post('/api/login/wechat', body),
  me: () => get('/api/me'),
  updateProfile: (fields: Query) => post('/api/profile', fields),
  confirmQr: (token: string) => post('/api/login/confirmQr', { token }, { auth: true }),
}
