// The agent application: the categories, the state of the member's application, and filing the form.
import { computed, reactive, ref } from 'vue'
import { Code, type AgentApply, type AgentCategory } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { platform } from '@/platform/index.ts'
import { asset } from '@/settings.ts'
import { isPhoneNumber } from '@/utils/phone.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'

export interface StateDisplay {
  statusImg: string
  statusText: string
}

/** What the state of an application shows, by its review state (0 waiting, 1 approved, 2 refused). */
export function stateDisplay(examineStatus: number | undefined, examineDesc = ''): StateDisplay {
  // Only 1 and 2 have their own display; 0, undefined and other values fall through to the waiting
  // one.
  if (examineStatus === 1)
    return { statusImg: asset('agent-success.png'), statusText: '审核通过，恭喜您成为代理商' }
  // The reason follows the comma: `stateDisplay(2, '资料不全')` gives '审核失败,资料不全'.
  if (examineStatus === 2)
    return { statusImg: asset('agent-fail.png'), statusText: `审核失败,${examineDesc}` }
  return { statusImg: asset('agent-submit.png'), statusText: '信息已提交，请耐心等待审核' }
}

export function useAgentApplication() {
  const form = reactive({ name: '', address: '', phone: '' })
  const type = ref<AgentCategory[]>([])
  const text = ref('')
  const categoryId = ref<number | undefined>(undefined)
  const display = ref<StateDisplay>(stateDisplay(0))
  const applyStatus = ref<Partial<AgentApply>>({})
  /** a refused applicant may file again: the form shows under the refusal */
  const canApply = computed(
    () => applyStatus.value.applyAgentStatus === 0 || applyStatus.value.examineStatus === 2,
  )

  function load(): void {
    void ApiClient.getCategory().then((answer) => {
      if (answer.code === Code.OK && Array.isArray(answer.data)) type.value = answer.data
    })
    void ApiClient.checkApply().then((answer) => {
      if (answer.code !== Code.OK || !answer.data) return
      applyStatus.value = answer.data
      display.value = stateDisplay(answer.data.examineStatus, answer.data.examineDesc)
    })
  }

  function bindPickerChange(index: number): void {
    const chosen = type.value[index]
    if (!chosen) return
    text.value = chosen.categoryName
    categoryId.value = chosen.id
  }

  async function submit(): Promise<void> {
    const { name, address, phone } = form
    if (!address || categoryId.value === undefined || !phone || !name) {
      void platform.ui.toast({ title: '请完善申请资料', icon: 'none' })
      return
    }
    if (!isPhoneNumber(phone)) {
      void platform.ui.toast({ title: '手机号格式不正确', icon: 'none' })
      return
    }
    const answer = await ApiClient.agentSubmit({ address, categoryId: categoryId.value, mobile: phone, name })
    if (answer.code !== Code.OK) {
      void platform.ui.toast({ title: answer.message, icon: 'none' })
      return
    }
    // the filing now waits for review, whatever the screen showed when it loaded
    applyStatus.value = { ...applyStatus.value, applyAgentStatus: 1, examineStatus: 0 }
    display.value = stateDisplay(0)
  }

  // one filing in flight: a second tap would be refused and its toast shown over the waiting state
  const filing = oneAtATime(submit, ['agentSubmit'])

  return {
    form,
    type,
    text,
    categoryId,
    display,
    applyStatus,
    canApply,
    load,
    bindPickerChange,
    submit: filing.run,
  }
}
