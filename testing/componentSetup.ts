// Every component a test mounts is unmounted after it, so no screen's timers or listeners outlive its test.
import { config, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'

const mounted: VueWrapper[] = []

config.plugins.VueWrapper.install((wrapper) => {
  mounted.push(wrapper as VueWrapper)
  return {}
})

afterEach(() => {
  for (const wrapper of mounted.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
})
