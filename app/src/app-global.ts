// The application global data: values screens hand to each other, kept in memory until the process ends.
import { reactive } from 'vue'

export interface GlobalData {
  /** the default city of the Discover feed */
  cur_city: string
  /** the city picked for the Discover feed; wins over cur_city when set */
  selected_city: string
  /** the city picked for the publish screen */
  formCity: string
  /** JSON text of the picked avatar file paths, for the avatar cropper */
  imgUrl?: string
}

export const globalData: GlobalData = reactive({
  cur_city: '全国',
  selected_city: '',
  formCity: '',
})
