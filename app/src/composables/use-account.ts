// The account screen's data and actions: the member's record (phone masked for display), gender and region
// changes in place, the avatar picture choice, and the own IM profile kept in step with the record.
import { reactive, ref, shallowRef } from 'vue'
import { Code, type Place, type UserRecord } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { globalData } from '@/app-global.ts'
import { upImUser } from '@/im/index.ts'
import { to } from '@/router/index.ts'
import { maskPhone } from '@/utils/mask.ts'
import { fetchUserRecord } from './use-user-record.ts'

/**
 * The order matters: `selectSex` uses the action sheet's index to look up the entry, so index 0
 * sends '1' and index 2 sends '0'.
 */
export const SEX_CHOICES = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
  { text: '保密', value: '0' },
] as const

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '重庆'] as const

/** The record as the screen shows it: phone masked, an empty nickname replaced by the masked phone. */
export function shownRecord(record: UserRecord): UserRecord {
  // Masked once for both fields. `||` also replaces an empty-string nickname, and the spread
  // leaves the caller's record with its full phone.
  const masked = maskPhone(record.phone)
  return { ...record, phone: masked, nickname: record.nickname || masked }
}

export function useAccount() {
  const userInfo = ref<Partial<UserRecord>>({})
  // The unmasked phone, held apart because `userInfo` carries only the masked one.
  const phone2 = ref('')
  const province = shallowRef<Place[]>([])
  const city = shallowRef<Pick<Place, 'name'>[]>([])
  const provinceTap = ref(false)
  /** the province whose cities the right column shows */
  const provinceOn = ref<number | null>(null)

  // The city list and `provinceOn` change together and only on success, so after a failed request
  // the marked province still matches the cities shown.
  async function loadCities(parentId: number): Promise<void> {
    const answer = await ApiClient.getCity({ parentId })
    if (answer.code === Code.OK && Array.isArray(answer.data)) {
      city.value = answer.data
      provinceOn.value = parentId
    }
  }

  async function loadProvinces(): Promise<void> {
    const answer = await ApiClient.getProvince()
    if (answer.code !== Code.OK || !Array.isArray(answer.data)) return
    province.value = answer.data
    // Fills the right column for the first province straight away; an empty province list skips
    // it.
    if (answer.data[0]) await loadCities(answer.data[0].id)
  }

  async function getdata(): Promise<void> {
    const record = await fetchUserRecord()
    if (!record) return
    // Taken from the raw record, since `shownRecord` masks the phone on the next step.
    phone2.value = record.phone
    userInfo.value = shownRecord(record)
    void upImUser()
  }

  async function up_pic(): Promise<void> {
    const choice = await platform.ui.actionSheet(['照相', '从相册中选择'])
    if (choice === null) return
    const paths = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'] })
    if (paths.length === 0) return
    // Must be set before the push: the cropper parses this JSON array when it loads and takes its
    // first path.
    globalData.imgUrl = JSON.stringify(paths)
    platform.nav.push(to('pages/my/userInfo/echo-cropper'))
  }

  async function selectSex(): Promise<void> {
    const choice = await platform.ui.actionSheet(SEX_CHOICES.map((c) => c.text))
    // Compared with null because index 0 is a real choice (男).
    if (choice === null) return
    await changeSex(SEX_CHOICES[choice].value)
  }

  /** Shows the new gender at once; a refused change puts the previous one back. */
  async function changeSex(value: string): Promise<void> {
    const before = userInfo.value.gender
    userInfo.value = { ...userInfo.value, gender: value }
    const answer = await ApiClient.changeUserInfo({ type: 2, content: value })
    if (answer.code === Code.OK) {
      void platform.ui.toast({ title: '修改成功', icon: 'success' })
      return
    }
    // Rolls back only while this call's value is still showing. If '2' is refused after the member
    // has already moved on to '0', the '0' stays.
    if (userInfo.value.gender === value) userInfo.value = { ...userInfo.value, gender: before }
  }

  function cur_city(): void {
    provinceTap.value = true
  }

  function closeBox(): void {
    provinceTap.value = false
  }

  function confirmP(place: Place): Promise<void> {
    return loadCities(place.id)
  }

  // Unlike `changeSex`, waits for the answer before showing the new value; a refusal keeps the old
  // city and leaves the picker open.
  async function confirmC(name: string): Promise<void> {
    const answer = await ApiClient.changeUserInfo({ type: 3, content: name })
    if (answer.code !== Code.OK) return
    userInfo.value = { ...userInfo.value, city: name }
    void platform.ui.toast({ title: '修改成功', icon: 'success' })
    provinceTap.value = false
  }

  // `reactive` unwraps the refs, so callers read `account.city` without `.value`; destructuring a
  // plain value such as `provinceTap` would lose its updates.
  return reactive({
    userInfo,
    phone2,
    province,
    city,
    provinceTap,
    provinceOn,
    loadProvinces,
    getdata,
    up_pic,
    selectSex,
    changeSex,
    cur_city,
    closeBox,
    confirmP,
    confirmC,
  })
}

/** Renames the member; true once the host took the new nickname. */
export async function changeNickname(nickname: string): Promise<boolean> {
  const answer = await ApiClient.changeUserInfo({ type: 1, content: nickname })
  return answer.code === Code.OK
}
