// Pressing a mounted screen's buttons by their text, as a user finds them.
import { flushPromises, type VueWrapper } from '@vue/test-utils'

export function buttonNamed(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

export async function press(wrapper: VueWrapper, text: string) {
  await buttonNamed(wrapper, text).trigger('click')
  await flushPromises()
}
