import { ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { serviceCall } from '@/helper/serviceCall'
import type { Identity } from '@/store/types'
import { routeValue } from '@/views/routeValue'
import { departmentRows, type DepartmentRow } from './departments'

/** A department section's operation of the monthly report service. */
export type DepartmentLoad = (
  id: Identity,
  success?: SuccessFn<readonly unknown[]>,
  error?: ErrorFn,
) => false | undefined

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
  void serviceCall(load, routeValue(route.query, 'id')).then((result) => {
    if (result.kind === 'answer') rows.value = departmentRows<Entry>(result.data, field, titles)
  })
  return rows
}
