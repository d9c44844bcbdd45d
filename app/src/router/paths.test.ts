/*
 * Checks the helpers that route paths are built with: filling parameters into a pattern, writing a
 * frame screen's path without its leading slash, and flattening a nested route table into full
 * paths.
 */
import { expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { fillPath, inFrame, tableEntries } from './paths'

it.each([
  ['/transportation/:id/mileage', { id: '7' }, '/transportation/7/mileage'],
  ['/transportation/:id', { id: 'v 4' }, '/transportation/v%204'],
  // a value never reaches another segment
  ['/logbook/guest/detail/:id', { id: '../user' }, '/logbook/guest/detail/..%2Fuser'],
  ['/monthlyreport/:month/:year/room', { month: '3', year: '2017' }, '/monthlyreport/3/2017/room'],
])('%s with %j is %s', (pattern, params, path) => {
  expect(fillPath(pattern, params)).toBe(path)
})

it('writes a screen of the frame as the frame writes its children', () => {
  expect(inFrame('/ratelog/index')).toBe('ratelog/index')
})

it('gives every record its full path, parents first', () => {
  const screen = { render: () => null }
  const table: RouteRecordRaw[] = [
    { path: '/login', component: screen, meta: { topLevel: true } },
    {
      path: '/',
      component: screen,
      children: [
        { path: 'dashboard', component: screen },
        { path: '', component: screen },
        { path: '/elsewhere', component: screen },
      ],
    },
  ]
  // The child with an empty path takes its parent's path, so "/" appears twice, and a child that
  // starts with a slash keeps its own path unjoined. Records without meta come out with an empty
  // object.
  expect(tableEntries(table)).toEqual([
    { path: '/login', meta: { topLevel: true } },
    { path: '/', meta: {} },
    { path: '/dashboard', meta: {} },
    { path: '/', meta: {} },
    { path: '/elsewhere', meta: {} },
  ])
})
