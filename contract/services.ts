/**
 * The base path of each Orvella service and the port it has in development builds. The app's
 * `config`, the server's app pages and the server's development listeners all read this one table.
 */
export const SERVICE_PATHS = {
  base_domain: '/basicManage',
  log_domain: '/logbookManage',
  rate_domain: '/rateLogManage',
  ratelog2ndsrc_domain: '/ratelog-htls-src',
  contract_domain: '/contractManage',
  customer_domain: '/customerManage',
  monthly_domain: '/monthly-report-manage',
  transportation_domain: '/transportationManage',
} as const

export type ServiceKey = keyof typeof SERVICE_PATHS

/** Development ports; the second rate-log source has none and is not configured in development. */
export const DEV_PORTS = {
  base_domain: 8081,
  log_domain: 8084,
  rate_domain: 8088,
  contract_domain: 8083,
  customer_domain: 8090,
  monthly_domain: 8094,
  transportation_domain: 8091,
} as const satisfies Partial<Record<ServiceKey, number>>
