// The pages behind the QR codes members scan (an invitation, an agent's promoter link): a card with a heading
// and a phone number + SMS code form that posts both to the page's own registration address.
const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the input, so the ampersands it inserts are not escaped again: "A & B" becomes "A
 * &amp; B". Both quote marks are covered as well, which keeps the result usable inside quoted
 * attributes.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * Callers give plain text: phoneFormPage escapes the wording itself, so text escaped beforehand
 * would show its entities to the member.
 */
export interface PhoneFormPage {
  title: string
  heading: string
  intro: string
  submit: string
  /**
   * Hidden at first; replaces the form once the registration address answers with code 1000.
   */
  done: string
  /** where the form posts { mobile, smsCode } as JSON */
  registerPath: string
}

/**
 * Builds the whole page as one string, with style and script inline. The script first asks for an
 * SMS code by GET, after checking that the number is a 1 followed by ten digits, then posts number
 * and code to registerPath. Both answers are read as JSON envelopes: code 1000 means success, and
 * with another code the envelope's message appears under the form.
 */
export function phoneFormPage(p: PhoneFormPage): string {
  // the address goes into the script as a JSON string that cannot close the script element
  const target = JSON.stringify(p.registerPath).replace(/</g, '\\u003c')
  // Inside this template literal a backslash must be doubled to reach the browser, so \\d arrives
  // as \d. The script's own $('send') calls are left alone because only a dollar sign followed by
  // a brace interpolates. The target is inserted without quotes, as JSON.stringify has already
  // added them: /x/register arrives as "/x/register".
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(p.title)}</title>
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
<h1 id="who">${escapeHtml(p.heading)}</h1>
<p>${escapeHtml(p.intro)}</p>
<form id="form">
<label for="mobile">手机号</label>
<div class="row"><input id="mobile" inputmode="numeric" maxlength="11" placeholder="请输入手机号码"></div>
<label for="code">验证码</label>
<div class="row"><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button id="send" type="button">获取验证码</button></div>
<button id="go" type="submit">${escapeHtml(p.submit)}</button>
</form>
<div id="msg"></div>
<div id="done"><p>${escapeHtml(p.done)}</p><a href="/">打开Velmora</a></div>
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
  const res = await fetch(${target}, {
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
