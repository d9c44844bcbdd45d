/*
 * Drives the app's real route table and guard through an in-memory history, so no browser address
 * is involved. Each navigation test builds its own router, installs the guard, pushes a path and
 * then reads the current route. A stored administrator session lets the pushes through, except
 * where a test clears it to see the redirect to the login page. One test inspects the route array
 * directly for order and meta.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, installGuard } from '@/router'
import { routes } from '@/router/routes'
import { navTable } from '@/views/navMenu'
import { ADMINISTRATOR, storeSession } from '@test/support/session'

/**
 * Lists the matched records from the outermost parent inwards by component `__name`. Call it after
 * the push has been awaited, since a lazily loaded component replaces its loader in the record
 * only during navigation.
 */
const screenNames = (router: ReturnType<typeof createAppRouter>) =>
  router.currentRoute.value.matched.map(
    (record) => (record.components?.default as { __name?: string } | undefined)?.__name,
  )

beforeEach(() => {
  localStorage.clear()
  storeSession(ADMINISTRATOR)
})

describe('the routes of the rate log', () => {
  // Paths are functions so that `navTable()` runs inside the test, after `beforeEach` has stored
  // the session. The board is nested in Home and matches two records; the other screens match one.
  // Mixed letter case still matches because vue-router ignores case by default.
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
    ["the board's plus button", () => '/rateLog/index/ratelogsetprice', ['RatelogSetPrice']],
    [
      'the sold-out status',
      () => '/ratelog/index/hotelstatusofsale?date=2018-03-05&name=Harbour%20View&hotelid=7',
      ['RatelogHotelStatusOfSale'],
    ],
    [
      'the Priceline prices',
      () => '/ratelog/index/priceline?configId=15&date=2018-03-05&name=Rival%20Inn&hotelid=7',
      ['RatelogPriceline'],
    ],
    [
      'the Hotels.com prices',
      () => '/ratelog/index/Hotels?configId=15&date=2018-03-05&name=Rival%20Inn&hotelid=7',
      ['RatelogHotels'],
    ],
    [
      'the price history',
      () => '/ratelog/index/ratelogmoreprice?hotelname=Rival%20Inn&classicroomid=1&hotelid=15',
      ['RatelogMorePrice'],
    ],
  ])('open %s', async (_case, path, screens) => {
    const router = createAppRouter(createMemoryHistory())
    installGuard(router)
    await router.push(path())
    expect(screenNames(router)).toEqual(screens)
  })

  it('are tried after the guest log entry and before the transportation detail', () => {
    const paths = routes.map((route) => route.path)
    const start = paths.indexOf('/logbook/guest/detail/:id')
    // Eight entries are compared, the seven rate-log routes and the neighbour after them, so a
    // route added in between fails here.
    expect(paths.slice(start + 1, start + 9)).toEqual([
      '/ratelog/index/ratelogsetprice',
      '/ratelog/index/ratelogcompetitor',
      '/ratelog/index/hotelstatusofsale',
      '/ratelog/index/priceline',
      '/ratelog/index/hotels',
      '/ratelog/index/rateLogMorePrice',
      '/ratelog/index/ratelogpriceseries',
      '/transportation/:id',
    ])
    // The end of `slice` is exclusive, which leaves out the transportation route. The path given
    // to `expect` names the failing route.
    for (const route of routes.slice(start + 1, start + 8)) {
      expect(route.meta, route.path).toEqual({ requiresAuth: true, notKeepAlive: true })
    }
  })

  it('asks for a session first', async () => {
    // Undoes the session that `beforeEach` stored for this test.
    localStorage.clear()
    const router = createAppRouter(createMemoryHistory())
    installGuard(router)
    await router.push('/ratelog/index/ratelogcompetitor?date=2018-03-05')
    expect(router.currentRoute.value.path).toBe('/login')
    // The redirect keeps the query as well as the path, so the chosen date survives the login.
    expect(router.currentRoute.value.query.redirect).toBe(
      '/ratelog/index/ratelogcompetitor?date=2018-03-05',
    )
  })
})
