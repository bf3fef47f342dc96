// The page an agent's promoter QR code opens (/promoter/<agent id>): whoever proves a phone number with an
// SMS code there becomes that agent's promoter (registered first when the number is new).
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { memberForPhone, findMember } from '../account/repository.ts'
import { isPhone, verifyCode } from '../auth/sms.ts'
import { becomePromoter, isAgent } from './repository.ts'

/** The address an agent's promoter QR code holds. */
export function promoterLink(publicUrl: string, agentId: number): string {
  return `${publicUrl}/promoter/${agentId}`
}

function idOf(raw: string): number | null {
  return /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null
}

function textOf(body: unknown, key: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

// Names reach the page as text nodes (see the script), never as markup.
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>成为推广人</title>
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
<h1><span id="who"></span> 邀请您成为推广人</h1>
<p>验证手机号后即成为TA的推广人</p>
<form id="form">
<label for="mobile">手机号</label>
<div class="row"><input id="mobile" inputmode="numeric" maxlength="11" placeholder="请输入手机号码"></div>
<label for="code">验证码</label>
<div class="row"><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button id="send" type="button">获取验证码</button></div>
<button id="go" type="submit">成为推广人</button>
</form>
<div id="msg"></div>
<div id="done"><p>您已成为推广人！请打开Velmora，用此手机号登录</p><a href="/">打开Velmora</a></div>
</div>
<script>
const $ = (id) => document.getElementById(id)
const say = (text) => ($('msg').textContent = text)
const base = location.pathname.replace(/\\/+$/, '')
fetch(base + '/agent').then((r) => r.json()).then((res) => { if (res.code === 1000) $('who').textContent = res.data.nickname })
$('send').onclick = async () => {
  const mobile = $('mobile').value.trim()
  if (!/^1\\d{10}$/.test(mobile)) return say('手机号码格式不正确')
  const res = await fetch('/auth/oauth/sendLoginSMS?mobile=' + encodeURIComponent(mobile)).then((r) => r.json())
  say(res.code === 1000 ? '验证码已发送' : res.message)
}
$('form').onsubmit = async (event) => {
  event.preventDefault()
  const body = { mobile: $('mobile').value.trim(), smsCode: $('code').value.trim() }
  const res = await fetch(base + '/register', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json())
  if (res.code !== 1000) return say(res.message)
  say('')
  $('form').style.display = 'none'
  $('done').style.display = 'block'
}
</script>
</body></html>`

export async function promoterPagePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  const agentOf = async (raw: string) => {
    const id = idOf(raw)
    return id !== null && (await isAgent(db, id)) ? findMember(db, id) : undefined
  }

  app.get<{ Params: { id: string } }>('/promoter/:id', async (request, reply) => {
    if (!(await agentOf(request.params.id)))
      return reply.code(404).type('text/plain; charset=utf-8').send('推广链接无效')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE)
  })

  app.get<{ Params: { id: string } }>('/promoter/:id/agent', async (request) => {
    const agent = await agentOf(request.params.id)
    return agent ? ok({ nickname: agent.nickname || 'Velmora用户' }) : fail(Code.REFUSED, '推广链接无效')
  })

  app.post<{ Params: { id: string } }>('/promoter/:id/register', async (request) => {
    const agent = await agentOf(request.params.id)
    if (!agent) return fail(Code.REFUSED, '推广链接无效')
    const mobile = textOf(request.body, 'mobile')
    if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')
    const now = settings.now()
    // the code, a new member and the promoter row commit together
    return db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, settings, mobile, textOf(request.body, 'smsCode'), now)
      if (!checked.ok) return fail(Code.REFUSED, checked.message)
      const member = await memberForPhone(trx, mobile, now)
      const outcome = await becomePromoter(trx, { agentId: agent.id, memberId: member.id, now })
      return outcome.ok ? ok(null, '您已成为推广人') : fail(Code.REFUSED, outcome.message)
    })
  })
}
