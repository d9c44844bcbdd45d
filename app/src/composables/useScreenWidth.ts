import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The screen's width in px, kept up to date while the component that asks for it lives. */
export function useScreenWidth(): Ref<number> {
  const width = ref(window.innerWidth)
  const update = () => {
    width.value = window.innerWidth
  }
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return width
}
