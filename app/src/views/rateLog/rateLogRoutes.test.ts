import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, installGuard } from '@/router'
import { navTable } from '@/views/navMenu'

const screenNames = (router: ReturnType<typeof createAppRouter>) =>
  router.currentRoute.value.matched.map(
    (record) => (record.components?.default as { __name?: string } | undefined)?.__name,
  )

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('user', JSON.stringify({ authKey: 'k', user: { id: 1, isAdmin: 1 } }))
})

describe('the routes of the rate log', () => {
  it.each([
    [
      'the side-menu entry',
      () => navTable().find((entry) => entry.name === 'RateLog')!.children![0].path!,
      ['Home', 'PriceSummaryBoard'],
    ],
    ['the board in other letter case', () => '/RateLog/Index', ['Home', 'PriceSummaryBoard']],
    [
      'the competitor rates',
      () => '/rateLog/index/RatelogCompetitor?name=Harbour%20View&date=2018-03-05&hotelid=7',
      ['RatelogCompetitor'],
    ],
  ])('open %s', async (_case, path, screens) => {
    const router = createAppRouter(createMemoryHistory())
    installGuard(router)
    await router.push(path())
    expect(screenNames(router)).toEqual(screens)
  })

  it('asks for a session first', async () => {
    localStorage.clear()
    const router = createAppRouter(createMemoryHistory())
    installGuard(router)
    await router.push('/ratelog/index/ratelogcompetitor?date=2018-03-05')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe(
      '/ratelog/index/ratelogcompetitor?date=2018-03-05',
    )
  })
})
