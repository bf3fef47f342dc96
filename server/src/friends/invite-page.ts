// The page an invitation QR code opens (/invite/<inviter id>): the inviter's name and a sign-up form. A new
// number that proves itself with an SMS code becomes a member with the inviter recorded; a number that is
// already a member is told to sign in, and no relation is made for it.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { createMember, findMember, findMemberByPhone } from '../account/repository.ts'
import { isPhone, verifyCode } from '../auth/sms.ts'
import { recordInvitation } from './invitations.ts'

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

function inviterIdOf(raw: string): number | null {
  return /^[1-9]\d{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : null
}

function page(nickname: string, inviterId: number): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>邀请您加入Velmora</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#25272e;color:#333}
.card{margin:40px 20px;padding:28px 20px;border-radius:12px;background:#fff}
h1{margin:0 0 6px;font-size:20px;color:#25272e}p{margin:0 0 20px;color:#666;font-size:14px}
label{display:block;margin:12px 0 6px;font-size:13px;color:#999}
.row{display:flex;gap:8px}input{flex:1;min-width:0;height:42px;padding:0 12px;border:1px solid #e5e5e5;border-radius:6px;font-size:15px}
button{height:44px;border:0;border-radius:6px;font-size:15px}
#send{flex:none;padding:0 12px;background:#f4efe6;color:#bda072}
#go{width:100%;margin-top:24px;background:linear-gradient(90deg,#d9b77e,#bda072);color:#fff}
#msg{min-height:20px;margin-top:14px;font-size:14px;color:#d83c3c;text-align:center}
#done{display:none;text-align:center}#done a{display:inline-block;margin-top:16px;color:#bda072}
</style></head><body>
<div class="card">
<h1 id="who">${escapeHtml(nickname)} 邀请您加入Velmora</h1>
<p>注册后即可发布供求信息、添加好友</p>
<form id="form">
<label for="mobile">手机号</label>
<div class="row"><input id="mobile" inputmode="numeric" maxlength="11" placeholder="请输入手机号码"></div>
<label for="code">验证码</label>
<div class="row"><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button id="send" type="button">获取验证码</button></div>
<button id="go" type="submit">注册</button>
</form>
<div id="msg"></div>
<div id="done"><p>注册成功！请打开Velmora，用此手机号登录</p><a href="/">打开Velmora</a></div>
</div>
<script>
const $ = (id) => document.getElementById(id)
const say = (text) => ($('msg').textContent = text)
$('send').onclick = async () => {
  const mobile = $('mobile').value.trim()
  if (!/^1\\d{10}$/.test(mobile)) return say('手机号码格式不正确')
  const res = await fetch('/auth/oauth/sendLoginSMS?mobile=' + encodeURIComponent(mobile)).then((r) => r.json())
  say(res.code === 1000 ? '验证码已发送' : res.message)
}
$('form').onsubmit = async (event) => {
  event.preventDefault()
  const body = { mobile: $('mobile').value.trim(), smsCode: $('code').value.trim() }
  const res = await fetch('/invite/${inviterId}/register', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json())
  if (res.code !== 1000) return say(res.message)
  say('')
  $('form').style.display = 'none'
  $('done').style.display = 'block'
}
</script>
</body></html>`
}

export async function invitePagePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.get<{ Params: { id: string } }>('/invite/:id', async (request, reply) => {
    const inviterId = inviterIdOf(request.params.id)
    const inviter = inviterId === null ? undefined : await findMember(db, inviterId)
    if (!inviter) return reply.code(404).type('text/plain; charset=utf-8').send('邀请链接无效')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(inviter.nickname || 'Velmora用户', inviter.id))
  })

  app.post<{ Params: { id: string } }>('/invite/:id/register', async (request) => {
    const inviterId = inviterIdOf(request.params.id)
    if (inviterId === null || !(await findMember(db, inviterId))) return fail(Code.REFUSED, '邀请链接无效')
    const body = (request.body ?? {}) as Record<string, unknown>
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '')
    const mobile = field('mobile')
    if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')
    const now = settings.now()
    // the code, the new account and its invitation commit together
    const register = db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, settings, mobile, field('smsCode'), now)
      if (!checked.ok) return fail(Code.REFUSED, checked.message)
      if (await findMemberByPhone(trx, mobile)) return fail(Code.REFUSED, '该手机号已注册，请直接登录')
      const member = await createMember(trx, { phone: mobile }, now, settings.welcomePoints)
      await recordInvitation(trx, { inviterId, inviteeId: member.id, now, points: settings.invitePoints })
      return ok(null, '注册成功')
    })
    try {
      return await register
    } catch (error) {
      // the same number registered a moment ago by another request: that one owns the sign-up
      if (await findMemberByPhone(db, mobile)) return fail(Code.REFUSED, '该手机号已注册，请直接登录')
      throw error
    }
  })
}
