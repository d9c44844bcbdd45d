/*
 * Checks that login leads to the first redirect value when that is a path of this app, and to "/"
 * for missing, null, empty or outside ones.
 */
import { expect, it } from 'vitest'
import type { RouteValue } from '@/views/routeValue'
import { landingPath } from './landing'

it.each<[RouteValue, string]>([
  [undefined, '/'],
  [null, '/'],
  ['/transportation/7', '/transportation/7'],
  ['/nothing?page=2#top', '/nothing?page=2#top'],
  [['/user', '/other'], '/user'],
  [[null, '/other'], '/'],
  ['//elsewhere.example.com', '/'],
  ['https://elsewhere.example.com', '/'],
  ['', '/'],
])('redirect %j lands on %j', (redirect, path) => {
  expect(landingPath(redirect)).toBe(path)
})
