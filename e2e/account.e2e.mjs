// Account journeys: registration with captcha and SMS, login, password change and recovery, logout; the
// address book with the region picker, the default mark and the hand-back to order confirmation.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, api, stored, devCaptcha, devSms } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

async function toast(page, text) {
  try {
    await page.locator('.cv-toast').filter({ hasText: text }).first().waitFor()
  } catch (err) {
    const shown = await page.locator('.cv-toast').allInnerTexts()
    throw new Error(`no toast "${text}" (showing: ${JSON.stringify(shown)})`, { cause: err })
  }
}
const freshMobile = (prefix) => prefix + String(Date.now()).slice(-8)

/** Solves the captcha on display: the answer of the uuid the last get_img_code reply carried. */
async function solveCaptcha(page, captchaReply) {
  const body = await (await captchaReply).json()
  assert.equal(body.code, 1, body.msg)
  const answer = await devCaptcha(body.data.uuid)
  assert.ok(answer)
  await page.getByPlaceholder('请输入图形验证码').fill(answer)
}

const captchaReply = (page) => page.waitForResponse((r) => r.url().endsWith('/system/sms/get_img_code'))

async function loginOnScreen(page, mobile, password) {
  if (!/#\/pages\/public\/login$/.test(page.url())) await open(page, '/pages/public/login')
  // A login screen may also stand lower on the stack; the top one is the last.
  const screen = page.locator('.login').last()
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录' }).click()
  await toast(page, '登录成功')
  await page.waitForURL(/#\/pages\/index\/index/, { timeout: 5000 })
}

test('register with captcha and SMS code, log in, change the login password, log out, recover it', async () => {
  const page = await newPhone(browser)
  const mobile = freshMobile('155')

  // Registration.
  const firstCaptcha = captchaReply(page)
  await open(page, '/pages/public/register')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await solveCaptcha(page, firstCaptcha)
  const smsButton = page.getByRole('button', { name: '获取验证码' })
  await smsButton.click()
  await toast(page, '验证码已发送')
  await page.getByRole('button', { name: /秒后重新获取/ }).waitFor()
  assert.equal(await page.getByRole('button', { name: /秒后重新获取/ }).isDisabled(), true)
  const code = await devSms(mobile, 'register')
  assert.match(code, /^\d{6}$/)
  await page.getByPlaceholder('请输入手机验证码').fill(code)
  await page.getByPlaceholder('请输入登录密码').fill('first1234')
  await page.getByPlaceholder('请确认登录密码').fill('first1234')
  await page.getByPlaceholder('请输入6位纯数字支付密码').fill('135790')
  await page.getByPlaceholder('请确认6位纯数字支付密码').fill('135790')
  // Without the agreement the form stops at the last check.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '请勾选用户协议')
  await page.locator('.reg-radio input').check()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '注册成功')
  await page.waitForURL(/#\/pages\/public\/login/, { timeout: 5000 })
  assert.equal(await stored(page, 'yhToken'), null, 'registration signs nobody in')

  // Login, then the change of login password.
  await loginOnScreen(page, mobile, 'first1234')
  await open(page, '/pages/my/accountSafe')
  await page.getByText('登录密码').click()
  await page.getByPlaceholder('请输入旧密码').fill('first1234')
  const [pass, again] = await page.getByPlaceholder('密码为8-16位数字字母组合').all()
  await pass.fill('second1234')
  await again.fill('second1234')
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '修改成功')
  await page.waitForURL(/#\/pages\/my\/accountSafe/, { timeout: 5000 })
  const token = await stored(page, 'yhToken')
  assert.equal((await api('material', {}, token)).code, 1, 'the member stays signed in')

  // Logout from the settings keeps "user", drops the token, and the old password no longer works.
  await open(page, '/pages/my/set')
  await page.getByText('退出登录').click()
  await toast(page, '退出成功')
  await page.waitForURL(/#\/pages\/public\/login/, { timeout: 5000 })
  assert.equal(await stored(page, 'yhToken'), null)
  assert.equal((await stored(page, 'user'))?.mobile, mobile)
  assert.equal((await api('login', { mobile, loginpass: 'first1234' })).code, 0)
  await loginOnScreen(page, mobile, 'second1234')

  // Recovery from the login screen's "忘记密码".
  await open(page, '/pages/public/login')
  const recoveryCaptcha = captchaReply(page)
  await page.getByText('忘记密码').click()
  // The login screen stays below on the stack; work inside the recovery screen.
  const fg = page.locator('.fg')
  await fg.getByPlaceholder('请输入手机号').fill(mobile)
  await solveCaptcha(fg, recoveryCaptcha)
  await fg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '验证码已发送')
  await fg.getByPlaceholder('请输入手机验证码').fill(await devSms(mobile, 'forget'))
  await fg.getByPlaceholder('请输入密码').fill('third1234')
  await fg.getByPlaceholder('请确认密码').fill('third1234')
  await fg.getByRole('button', { name: '提交' }).click()
  await page.waitForURL(/#\/pages\/public\/login/, { timeout: 5000 })
  assert.equal((await api('material', {}, token)).code, 401, 'the recovery ended the earlier session')
  await loginOnScreen(page, mobile, 'third1234')
  await page.context().close()
})

/** Registers a member through the service's own captcha and SMS flow and signs the page in on the login screen. */
async function newMember(page) {
  const mobile = freshMobile('156')
  const img = await api('get_img_code')
  const sent = await api('send_sms', { mobile, type: 'register', uuid: img.data.uuid, captcha: await devCaptcha(img.data.uuid) })
  assert.equal(sent.code, 1, sent.msg)
  const r = await api('register', { mobile, code: await devSms(mobile, 'register'), loginpass: 'addr12345', quepass: 'addr12345', tradepass: '246802', tquepass: '246802', regcode: '' })
  assert.equal(r.code, 1, r.msg)
  await loginOnScreen(page, mobile, 'addr12345')
  return mobile
}

async function addAddress(page, { name, phone, regions, addr, makeDefault }) {
  await page.getByRole('button', { name: '添加收货地址' }).click()
  await page.waitForURL(/addressAdd/)
  await page.getByPlaceholder('请输入收货人姓名').fill(name)
  await page.getByPlaceholder('请输入收货人手机号').fill(phone)
  await page.locator('.af-row', { hasText: '所在地区' }).click()
  const sheet = page.locator('.region-sheet')
  await sheet.getByText('请选择地区').waitFor()
  for (const label of regions) await sheet.locator('.region-option', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click()
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(await page.getByPlaceholder('点击选择所在地区').inputValue(), regions.join(''))
  await page.getByPlaceholder('输入详细地址如街道、小区、楼栋号').fill(addr)
  if (makeDefault) await page.locator('.van-switch').click()
  await page.locator('.af-btn').click()
  await toast(page, '添加成功')
  await page.waitForURL(/addressList/, { timeout: 5000 })
}

test('add two addresses with the region picker, make one default, pick one for order confirmation', async () => {
  const page = await newPhone(browser)
  await newMember(page)
  await open(page, '/pages/my/address/addressList')
  await page.getByText('暂无数据').waitFor()
  await addAddress(page, { name: '周一', phone: '13911110001', regions: ['河南省', '郑州市', '金水区'], addr: '花园路 1 号', makeDefault: false })
  await addAddress(page, { name: '周二', phone: '13911110002', regions: ['北京市', '北京市', '东城区'], addr: '东四北大街 2 号 & 3=4#5', makeDefault: true })
  const cards = page.locator('.addr-card')
  await cards.nth(1).waitFor()
  // The default one comes first.
  assert.deepEqual(await page.locator('.addr-region').allInnerTexts(), ['北京市北京市东城区', '河南省郑州市金水区'])
  assert.equal(await cards.nth(0).locator('.addr-radio.on').count(), 1)

  // Make the other one the default.
  await cards.nth(1).getByText('设为默认地址').click()
  await toast(page, '设置成功')
  assert.equal(await cards.nth(1).locator('.addr-radio.on').count(), 1)
  assert.equal(await cards.nth(0).locator('.addr-radio.on').count(), 0)

  // The edit page receives the record whole through the route.
  await cards.filter({ hasText: '周二' }).getByText('编辑').click()
  await page.waitForURL(/addressEdit/)
  assert.equal(await page.getByPlaceholder('输入详细地址如街道、小区、楼栋号').inputValue(), '东四北大街 2 号 & 3=4#5')
  assert.equal(await page.getByPlaceholder('点击选择所在地区').inputValue(), '北京市北京市东城区')
  await page.goBack()
  await page.waitForURL(/addressList/)

  // Order confirmation opens the list for choosing; the chosen address comes back to it.
  await page.evaluate(() => localStorage.setItem('goodsInfo', '[]'))
  await open(page, '/pages/index/goodsDetail/confirmOrder')
  await page.locator('.co-addr').click()
  await page.waitForURL(/addressList\?from=order/)
  await page.locator('.addr-main', { hasText: '周二' }).click()
  await page.waitForURL(/confirmOrder/)
  await page.locator('.co-addr .addr-person', { hasText: '周二 13911110002' }).waitFor()
  assert.equal(await page.locator('.co-addr .addr-region').innerText(), '北京市北京市东城区')
  await page.context().close()
})
