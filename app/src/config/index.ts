import { DEV_PORTS, SERVICE_PATHS, type ServiceKey } from '@contract/services'

/**
 * Base URLs of the Orvella services, built from the service paths and development ports they share
 * with the app (contract/services.ts): every service that has a development port is always there.
 * The set is chosen when the app is built: release builds use the production set,
 * `vite --mode development` builds the development set.
 */
export type ServiceConfig = Record<keyof typeof DEV_PORTS, string> &
  Partial<Record<ServiceKey, string>>

/** The production origin: https on the configured host, or the page's own origin when none is set. */
export function productionOrigin(apiHost: string | undefined, pageOrigin: string): string {
  const host = apiHost?.trim()
  return host ? `https://${host}` : pageOrigin
}

export function productionConfig(origin: string): ServiceConfig {
  const entries = Object.entries(SERVICE_PATHS).map(([key, path]) => [key, origin + path])
  return Object.fromEntries(entries) as unknown as ServiceConfig
}

export function developmentConfig(address: string): ServiceConfig {
  const entries = Object.entries(DEV_PORTS).map(([key, port]) => [
    key,
    `http://${address}:${port}${SERVICE_PATHS[key as ServiceKey]}`,
  ])
  return Object.fromEntries(entries) as unknown as ServiceConfig
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export const config: ServiceConfig =
  import.meta.env.MODE === 'development'
    ? developmentConfig(import.meta.env.VITE_DEV_ADDRESS || 'localhost')
    : productionConfig(productionOrigin(import.meta.env.VITE_API_HOST, pageOrigin()))
