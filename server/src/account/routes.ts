// The member's own account (/portal/sso): the user record, the my-page flags, profile changes, the phone
// change, real-name filing; and complaints and suggestions.
import type { FastifyInstance } from 'fastify'
import {
  Code,
  extraCalls,
  fail,
  ok,
  type DecodedFields,
  type MyData,
  type UserRecord,
} from '@velmora/protocol'
import { route, rawFields } from '../http/routes.ts'
import { decodeFields } from '../http/decode.ts'
import { fullUrl } from '../http/urls.ts'
import { signUserSig } from '../im/usersig.ts'
import { checkKeys } from '../oss/keys.ts'
import { findMember } from './repository.ts'
import { newSuggestionCount } from '../friends/suggestions.ts'
import { checkNickname, genderOf, GENDERS, knownCity, setProfileField } from './profile.ts'
import { changeCodeFor, changePhone, proveCurrentPhone } from './phone-change.ts'
import { checkRealName, fileRealName, normalIdCard, realNameState } from './real-name.ts'
import { checkFeedback, saveFeedback } from './feedback.ts'
import { agentFlags } from '../agents/repository.ts'

/**
 * Registers the handlers on the app and keeps db and settings in their closure, while
 * settings.now() is read again on each request. The checks the handlers run answer bad input with
 * a result instead of throwing, and each refusal becomes a fail reply carrying that message.
 */
export async function accountPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getUserInfo', async ({ memberId }) => {
    const member = await findMember(db, memberId)
    if (!member) return fail(Code.REFUSED, '请先登录')
    // The signature takes its time in seconds while settings.now() counts milliseconds, hence the
    // floor: 1700000000999 becomes 1700000000.
    const record: UserRecord = {
      id: member.id,
      imUserSig: signUserSig(
        settings.imSecret,
        settings.imAppId,
        String(member.id),
        settings.imSigTtlSec,
        Math.floor(settings.now() / 1000),
      ),
      tdNumber: member.tdNumber,
      nickname: member.nickname,
      icon: fullUrl(settings, member.icon),
      phone: member.phone,
      gender: genderOf(member.gender),
      city: member.city,
    }
    return ok(record)
  })

  route(app, 'getMyData', async ({ memberId }) => {
    // A member who never filed gets status 0 and an empty reason. Spread order matters if keys
    // ever coincide: the later spread wins.
    const data: MyData = {
      refCount: await newSuggestionCount(db, memberId),
      ...(await realNameState(db, memberId)),
      ...(await agentFlags(db, memberId)),
    }
    return ok(data)
  })

  route(app, 'changeUserInfo', async ({ fields: { type, content }, memberId }) => {
    // Types 1, 2 and 3 are nickname, gender and city; whatever else arrives falls to the default
    // and is treated as an avatar key.
    switch (type) {
      case 1: {
        // What gets stored is the checked value, not content, so " Li " is saved as "Li".
        const nickname = checkNickname(content)
        if (!nickname.ok) return fail(Code.SHOW_MESSAGE, nickname.message)
        await setProfileField(db, memberId, 'nickname', nickname.value)
        break
      }
      case 2:
        // Matched exactly and untrimmed, so "1 " is refused. Without this check a bad value would
        // be stored and then quietly read back as "0" by genderOf.
        if (!(GENDERS as readonly string[]).includes(content)) return fail(Code.SHOW_MESSAGE, '性别选择有误')
        await setProfileField(db, memberId, 'gender', content)
        break
      case 3: {
        // The name comes back trimmed but otherwise as sent: "北京" stays "北京" even when the row
        // found is "北京市".
        const city = await knownCity(db, content)
        if (!city) return fail(Code.SHOW_MESSAGE, '请选择有效的城市')
        await setProfileField(db, memberId, 'city', city)
        break
      }
      default: {
        const keys = await checkKeys(app.objects, [content], { purpose: 'avatar', memberId, max: 1, min: 1 })
        if (!keys.ok) return fail(Code.SHOW_MESSAGE, keys.message)
        // The key is stored, not an address; getUserInfo builds the full URL on reading.
        await setProfileField(db, memberId, 'icon', keys.keys[0])
      }
    }
    return ok(null, '修改成功')
  })

  route(app, 'sendUpdateMobileSMS', async ({ fields: { mobile }, memberId, request }) => {
    // One call serves both steps of the phone change: the member's current number gets a verify
    // code, another number a bind code.
    const issued = await changeCodeFor(
      db,
      settings,
      { memberId, mobile, address: request.ip, sms: app.sms },
      settings.now(),
    )
    if (!issued.ok) return fail(Code.SHOW_MESSAGE, issued.message)
    return ok(null, '验证码已发送')
  })

  route(app, 'checkCode', async ({ fields: { mobile, code }, memberId }) => {
    // The value returned is the temporary code in plain form. Only its hash is stored, so it can't
    // be read back later; the client must send it as upTmpCode within ten minutes.
    const proved = await proveCurrentPhone(db, settings, memberId, mobile, code, settings.now())
    return proved.ok ? ok(proved.value) : fail(Code.REFUSED, proved.message)
  })

  route(app, 'changeNewPhone', async ({ fields, memberId }) => {
    // Here code is the one sent to the new number, not the one given to checkCode.
    const changed = await changePhone(db, settings, memberId, fields, settings.now())
    return changed.ok ? ok(null, '手机号已更换') : fail(Code.REFUSED, changed.message)
  })

  route(app, 'authentication', async ({ fields, memberId }) => {
    const name = checkRealName(fields.name)
    if (!name) return fail(Code.REFUSED, '请输入真实姓名')
    // The last character must fit the weighted sum: a sum of 167 leaves 2 modulo 11, which calls
    // for "X". A lower-case "x" is filed as "X".
    const idCard = normalIdCard(fields.idCard)
    if (!idCard) return fail(Code.REFUSED, '身份证号码有误')
    const { positivePic, backPic } = fields
    const keys = await checkKeys(app.objects, [positivePic, backPic], {
      purpose: 'realname',
      memberId,
      max: 2,
      min: 2,
    })
    if (!keys.ok) return fail(Code.REFUSED, keys.message)
    // Runs last, once text and pictures have passed. It still refuses a member whose filing is
    // waiting or approved; after a refusal the same row is overwritten and its reason cleared.
    const filed = await fileRealName(
      db,
      settings.idSealKey,
      memberId,
      { name, idCard, positivePic, backPic },
      settings.now(),
    )
    return filed.ok ? ok(null, '提交成功') : fail(Code.REFUSED, filed.message)
  })

  const feedback = extraCalls.feedback
  // Registered directly on app, so this handler decodes the fields itself and takes the member
  // from the request.
  app.post(feedback.path, async (request) => {
    const decoded = decodeFields(feedback.fields, rawFields(request))
    if (!decoded.ok) return fail(feedback.refusal, `参数错误：${decoded.field}`)
    const given = decoded.fields as DecodedFields<typeof feedback.fields>
    // An omitted contact is checked as an empty string.
    const checked = checkFeedback({ ...given, contact: given.contact ?? '' })
    if (!checked.ok) return fail(Code.REFUSED, checked.message)
    // the guard lets no signed-out caller reach a /portal path
    await saveFeedback(db, request.memberId!, checked.value, settings.now())
    return ok(null, '感谢您的建议')
  })
}
