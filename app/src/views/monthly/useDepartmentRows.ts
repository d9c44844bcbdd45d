import { ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { Identity } from '@/store/types'
import { routeValue } from '@/views/routeValue'
import { departmentRows, type DepartmentRow } from './departments'

/** A department section's operation of the monthly report service. */
export type DepartmentLoad = (
  id: Identity,
  success: (answer: readonly unknown[]) => void,
) => unknown

/**
 * The rows of a department section: asked for once, for the report of the route's "id", and
 * titled by position from `titles`. None until the answer arrives, and none when it fails.
 */
export function useDepartmentRows<Entry>(
  load: DepartmentLoad,
  field: string,
  titles: readonly string[],
): Ref<DepartmentRow<Entry>[]> {
  const route = useRoute()
  const rows: Ref<DepartmentRow<Entry>[]> = ref([])
  load(routeValue(route.query, 'id'), (answer) => {
    rows.value = departmentRows<Entry>(answer, field, titles)
  })
  return rows
}
