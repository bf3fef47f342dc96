// Keeps what a member types within the host's limit, counted as the host counts it (characters, not the UTF-16
// units a maxlength counts, which stop an emoji-rich text early). Only typing is cut: a value the screen sets
// itself is left as it is for the host to judge.
import type { Ref } from 'vue'
import { cutToCharacters } from '@velmora/protocol'

/** The field's input handler; put it beside its v-model. */
export function useCharacterLimit(text: Ref<string>, max: number): (event: Event) => void {
  return (event) => {
    // while an input method composes, the text is not final yet; v-model sends one more input at its end
    if ((event as InputEvent).isComposing) return
    const field = event.target as HTMLInputElement | HTMLTextAreaElement
    const cut = cutToCharacters(field.value, max)
    if (cut === field.value) return
    field.value = cut
    text.value = cut
  }
}
