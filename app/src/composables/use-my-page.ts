// The my page's data: the member summary, the day's sign-in, the post-audit flag and the member flags of
// getMyData; re-read every time the page is shown, the audit flag once per page.
import { computed, reactive, ref } from 'vue'
import { Code, type MyData } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { maskPhone } from '@/utils/mask.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'
import { fetchUserRecord } from './use-user-record.ts'

/** Badge of the "实名认证" entry by `realNameStatus`; other values show none. */
export const REAL_NAME_BADGES: Readonly<Record<number, { text: string; tone: string }>> = {
  0: { text: '未认证', tone: 'plain' },
  1: { text: '待审核', tone: 'gold' },
  2: { text: '已认证', tone: 'white' },
  3: { text: '未通过', tone: 'orange' },
}

export function realNameBadge(status: unknown): { text: string; tone: string } | null {
  return typeof status === 'number' ? (REAL_NAME_BADGES[status] ?? null) : null
}

export function useMyPage() {
  const name = ref('')
  const tdNumber = ref('')
  const imgUrl = ref('')
  const phone = ref('')
  const buttonShow = ref<boolean | number | null>(null)
  const showSignSuccess = ref(false)
  const signSuccess = ref(false)
  const signText = ref('')
  const btnType = ref<Partial<MyData>>({})

  /** the nickname, or the masked phone while there is none */
  const shownName = computed(() => name.value || maskPhone(phone.value))
  const badge = computed(() => realNameBadge(btnType.value.realNameStatus))

  async function getButton(): Promise<void> {
    const answer = await ApiClient.getButton()
    if (answer.code === Code.OK && answer.data) buttonShow.value = answer.data.isShow
  }

  async function getdata(): Promise<void> {
    const record = await fetchUserRecord()
    if (!record) return
    imgUrl.value = record.icon
    tdNumber.value = record.tdNumber
    name.value = record.nickname
    phone.value = record.phone
  }

  async function getSignStatus(): Promise<void> {
    const answer = await ApiClient.getSignStatus()
    if (answer.code === Code.OK && answer.data) signSuccess.value = answer.data.signStatus === 1
  }

  async function getMyData(): Promise<void> {
    const answer = await ApiClient.getMyData()
    if (answer.code === Code.OK && answer.data) btnType.value = answer.data
  }

  async function goSign(): Promise<void> {
    const answer = await ApiClient.goSign()
    if (answer.code === Code.OK) {
      showSignSuccess.value = true
      signSuccess.value = true
      signText.value = answer.message
    } else if (answer.code === Code.REFUSED) {
      void platform.ui.toast({ title: answer.message, icon: 'none' })
    }
  }

  // one sign-in in flight: a second tap would put "今日已签到" over the success layer
  const signing = oneAtATime(goSign, ['goSign'])

  function close_sign(): void {
    showSignSuccess.value = false
  }

  /** the three reads of each showing, started together */
  function refresh(): void {
    void getdata()
    void getSignStatus()
    void getMyData()
  }

  return reactive({
    name,
    tdNumber,
    imgUrl,
    phone,
    buttonShow,
    showSignSuccess,
    signSuccess,
    signText,
    btnType,
    shownName,
    badge,
    getButton,
    refresh,
    goSign: signing.run,
    close_sign,
  })
}
