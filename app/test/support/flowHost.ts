import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

export interface FlowHost<T> {
  /** what the composable returned */
  flow: T
  /** a memory router with one blank screen for every path, started at the given path */
  router: Router
  wrapper: VueWrapper
}

/**
 * Runs a flow composable in the setup of a tiny host component, with a fresh session store (also the
 * active one, so that the test reads it through `useSessionStore()`) and a memory router.
 */
export async function hostFlow<T>(useFlow: () => T, path = '/'): Promise<FlowHost<T>> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push(path)
  let flow: T | undefined
  const Host = defineComponent({
    setup() {
      flow = useFlow()
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  return { flow: flow as T, router, wrapper }
}
