import type { FastifyInstance } from 'fastify'
import { Permission } from '../../../contract/permissions.ts'
import { createHotel } from '../repositories/hotels.ts'
import {
  addDepartment,
  assignHotel,
  countUsers,
  createUser,
  setPermission,
} from '../repositories/users.ts'

/** The demo group's hotels, by name; other areas' demo data and tests find them through these. */
export const DemoHotel = {
  /** the manager's first hotel, with every area's demo data */
  wrenfield: 'Wrenfield Park Hotel',
  quarryLane: 'Quarry Lane Lodge',
  larkspur: 'Larkspur Suites',
  brackenridge: 'Brackenridge Resort',
  tidewater: 'Tidewater Court Hotel',
  kestrelBay: 'Kestrel Bay Inn',
  sablePoint: 'Sable Point Hotel',
  /**
   * the group's office: an entry of the hotel list that sells no rooms, which the price board
   * leaves out by its name
   */
  office: 'Pellmoor Hotel',
} as const

export const DemoAccount = {
  /** the administrator: every hotel, every area */
  admin: 'admin',
  /** a hotel user with several hotels and different permissions in each */
  manager: 'manager',
  /** a hotel user who shares Wrenfield Park Hotel with the manager */
  frontDesk: 'frontdesk',
  /** a hotel user without any hotel */
  newhire: 'newhire',
  /** must have the password reset at the front desk: gets no session */
  reset: 'reset',
} as const

const ACTIVE = 1
const INACTIVE = 0

const HOTELS: { name: string; status: number; timezone: string }[] = [
  { name: DemoHotel.wrenfield, status: ACTIVE, timezone: 'America/New_York' },
  { name: DemoHotel.quarryLane, status: INACTIVE, timezone: 'America/Denver' },
  { name: DemoHotel.larkspur, status: ACTIVE, timezone: 'America/Chicago' },
  { name: DemoHotel.brackenridge, status: ACTIVE, timezone: 'America/Los_Angeles' },
  { name: DemoHotel.tidewater, status: ACTIVE, timezone: 'America/New_York' },
  { name: DemoHotel.kestrelBay, status: ACTIVE, timezone: 'Pacific/Honolulu' },
  { name: DemoHotel.sablePoint, status: INACTIVE, timezone: 'America/Phoenix' },
  // last, so that the administrator's first hotel is one the price board shows
  { name: DemoHotel.office, status: ACTIVE, timezone: 'America/New_York' },
]

const { guestLogbook, rateLog, transportation, monthlyReport } = Permission

interface DemoPlacement {
  hotel: string
  /** permission id → status (1: granted); a permission left out is not recorded at all */
  permissions: Partial<Record<number, number>>
  departments?: string[]
}

interface DemoUser {
  account: string
  name: string
  mail: string
  remark: string
  isAdmin?: boolean
  passwordReset?: boolean
  /** the user's hotels, in the order the app lists them */
  hotels: DemoPlacement[]
}

/**
 * The manager's hotels. The first holds every area; Larkspur Suites lacks the transportation log and
 * the guest logbook (the latter recorded as not granted), Brackenridge Resort has the transportation
 * log only, and the closed Quarry Lane Lodge sits second, so the hotel panel leaves a gap.
 */
export const MANAGER_HOTELS: readonly DemoPlacement[] = [
  {
    hotel: DemoHotel.wrenfield,
    permissions: { [guestLogbook]: 1, [rateLog]: 1, [transportation]: 1, [monthlyReport]: 1 },
    departments: ['Front Office', 'Housekeeping'],
  },
  { hotel: DemoHotel.quarryLane, permissions: { [monthlyReport]: 1 } },
  {
    hotel: DemoHotel.larkspur,
    permissions: { [guestLogbook]: 0, [rateLog]: 1, [monthlyReport]: 1 },
    departments: ['Sales'],
  },
  { hotel: DemoHotel.brackenridge, permissions: { [rateLog]: 0, [transportation]: 1 } },
]

const USERS: DemoUser[] = [
  {
    account: DemoAccount.admin,
    name: 'Orvella Admin',
    mail: 'admin@orvella.example',
    remark: 'Group administrator',
    isAdmin: true,
    hotels: [],
  },
  {
    account: DemoAccount.manager,
    name: 'Dana Whitcombe',
    mail: 'manager@orvella.example',
    remark: 'General manager',
    hotels: [...MANAGER_HOTELS],
  },
  {
    account: DemoAccount.frontDesk,
    name: 'Jamie Ortega',
    mail: 'frontdesk@orvella.example',
    remark: 'Front office supervisor',
    hotels: [
      {
        hotel: DemoHotel.wrenfield,
        permissions: { [guestLogbook]: 1, [transportation]: 1 },
        departments: ['Front Office'],
      },
      { hotel: DemoHotel.tidewater, permissions: { [guestLogbook]: 1 } },
    ],
  },
  {
    account: DemoAccount.newhire,
    name: 'Casey Lindqvist',
    mail: 'newhire@orvella.example',
    remark: 'Starting soon',
    hotels: [],
  },
  {
    account: DemoAccount.reset,
    name: 'Robin Marsh',
    mail: 'reset@orvella.example',
    remark: 'Password to be reset',
    passwordReset: true,
    hotels: [{ hotel: DemoHotel.wrenfield, permissions: { [rateLog]: 1 } }],
  },
]

/** The demo hotels and accounts, all with the demo password; written only into an empty user table. */
export async function seedAccounts(app: FastifyInstance): Promise<void> {
  if ((await countUsers(app.db)) > 0) return
  // one after the other: a single hashing worker starts, not a pool's worth of memory at start-up
  const hashes: string[] = []
  while (hashes.length < USERS.length)
    hashes.push(await app.passwords.hash(app.settings.demoPassword))
  // nobody may sign in for a while: the worker need not wait for them
  app.passwords.rest()
  await app.db.transaction().execute(async (db) => {
    const hotelIds = new Map<string, number>()
    for (const hotel of HOTELS) hotelIds.set(hotel.name, await createHotel(db, hotel))
    for (const [index, user] of USERS.entries()) {
      const userId = await createUser(db, {
        account: user.account,
        name: user.name,
        mail: user.mail,
        face: '',
        remark: user.remark,
        isAdmin: user.isAdmin ?? false,
        passwordReset: user.passwordReset ?? false,
        passwordHash: hashes[index],
      })
      for (const [position, placement] of user.hotels.entries()) {
        const hotelId = hotelIds.get(placement.hotel)!
        await assignHotel(db, { userId, hotelId, position })
        for (const [pid, status] of Object.entries(placement.permissions)) {
          await setPermission(db, { userId, hotelId, pid: Number(pid), status: status! })
        }
        for (const name of placement.departments ?? [])
          await addDepartment(db, { userId, hotelId, name })
      }
    }
  })
  app.log.info({ accounts: USERS.map((user) => user.account) }, 'demo accounts written')
}
