/*
 * Fills an empty transportation log with demo data. For each fleet the seeding looks up the hotel,
 * inserts a vehicle row, uploads its cards, writes their keys back to the row, then adds services
 * and mileage readings. A vehicle's position in its fleet decides what varies (policy number, card
 * colour, service texts, authors, dates), so nothing is random. Dates are offsets from one instant
 * taken at the start, so the data looks current whenever it is written.
 */
import type { FastifyInstance } from 'fastify'
import { DemoAccount, DemoHotel } from './accounts.ts'
import { cardPdf, cardPng, type Rgb } from './transportationDocuments.ts'
import { findHotelByName } from '../repositories/hotels.ts'
import { findUserByAccount } from '../repositories/users.ts'
import {
  addMileage,
  addService,
  addTransportation,
  countTransportations,
  setDocumentKeys,
} from '../repositories/transportation.ts'
import { documentKey } from '../routes/transportation/documents.ts'

const DAY_MS = 24 * 60 * 60 * 1000

interface DemoVehicle {
  make: string
  model: string
  year: number
  license: string
  /**
   * Zero means the vehicle gets neither services nor mileage readings; above zero, this is its
   * newest reading.
   */
  mileage: number
  /** days from the first start to the inspection date (negative: past); null: none recorded */
  inspectionInDays: number | null
  insuranceCard: boolean
  registration: boolean
}

/**
 * One word sets both document flags: left out, both are true; 'insurance' gives insuranceCard true
 * and registration false; 'none' clears both.
 */
const vehicle = (
  make: string,
  model: string,
  year: number,
  license: string,
  mileage: number,
  inspectionInDays: number | null,
  documents: 'both' | 'insurance' | 'registration' | 'none' = 'both',
): DemoVehicle => ({
  make,
  model,
  year,
  license,
  mileage,
  inspectionInDays,
  insuranceCard: documents === 'both' || documents === 'insurance',
  registration: documents === 'both' || documents === 'registration',
})

/**
 * Wrenfield Park Hotel's fleet: 25 vehicles, so the list has three pages. Some are past their inspection
 * (one is due today), some have no inspection date, some lack one or both documents, and the golf
 * carts have no mileage at all.
 */
const WRENFIELD_FLEET: DemoVehicle[] = [
  vehicle('Cadillac', 'Escalade', 2022, 'PLM 1001', 18420, 120),
  vehicle('Chevrolet', 'Express 3500', 2019, 'PLM 1002', 64210, -12),
  vehicle('Chevrolet', 'Suburban', 2021, 'PLM 1003', 30550, 45, 'insurance'),
  vehicle('Chrysler', 'Pacifica', 2020, 'PLM 1004', 41200, 0),
  vehicle('Club Car', 'Onward', 2023, 'PLM 1005', 0, null, 'none'),
  vehicle('Ford', 'E-450 Shuttle', 2018, 'PLM 1006', 98310, -40),
  vehicle('Ford', 'Explorer', 2022, 'PLM 1007', 22940, 210),
  vehicle('Ford', 'Transit 350', 2021, 'PLM 1008', 52780, 200),
  vehicle('GMC', 'Savana 2500', 2017, 'PLM 1009', 87400, -90, 'registration'),
  vehicle('GMC', 'Yukon XL', 2023, 'PLM 1010', 9800, 300),
  vehicle('Honda', 'Odyssey', 2021, 'PLM 1011', 37900, 15),
  vehicle('Hyundai', 'Palisade', 2022, 'PLM 1012', 21000, null),
  vehicle('Kia', 'Carnival', 2022, 'PLM 1013', 26700, 60),
  vehicle('Lincoln', 'Navigator L', 2021, 'PLM 1014', 33100, -3),
  vehicle('Mercedes-Benz', 'Metris', 2019, 'PLM 1015', 58800, 10, 'none'),
  vehicle('Mercedes-Benz', 'Sprinter 2500', 2020, 'PLM 1016', 71250, 30),
  vehicle('Nissan', 'NV3500', 2018, 'PLM 1017', 90320, -200, 'insurance'),
  vehicle('Ram', '1500', 2019, 'PLM 1018', 45600, 150),
  vehicle('Ram', 'ProMaster 2500', 2020, 'PLM 1019', 60110, 75),
  vehicle('Tesla', 'Model Y', 2023, 'PLM 1020', 12050, 365),
  vehicle('Toyota', 'Highlander', 2021, 'PLM 1021', 29870, null, 'registration'),
  vehicle('Toyota', 'Sienna', 2022, 'PLM 1022', 24300, 25),
  vehicle('Volkswagen', 'ID. Buzz', 2024, 'PLM 1023', 3100, 400),
  vehicle('Volvo', 'XC90', 2022, 'PLM 1024', 19990, 90),
  vehicle('Yamaha', 'Drive2', 2022, 'PLM 1025', 0, null, 'insurance'),
]

/** The manager also keeps the log of Brackenridge Resort; Larkspur Suites' log is not his. */
const OTHER_FLEETS: { hotel: string; vehicles: DemoVehicle[] }[] = [
  {
    hotel: DemoHotel.brackenridge,
    vehicles: [
      vehicle('Ford', 'Transit Connect', 2020, 'BRR 2201', 40400, 33),
      vehicle('Jeep', 'Wrangler', 2021, 'BRR 2202', 27750, -20),
      vehicle('Toyota', 'Coaster', 2019, 'BRR 2203', 112300, 80),
    ],
  },
  {
    hotel: DemoHotel.larkspur,
    vehicles: [
      vehicle('Chevrolet', 'Tahoe', 2022, 'LKS 3301', 15600, 140),
      vehicle('Honda', 'Pilot', 2020, 'LKS 3302', 48900, -5, 'insurance'),
    ],
  },
]

/** The hotel staff who record services; the service list names them. */
const SERVICE_AUTHORS = [DemoAccount.manager, DemoAccount.frontDesk, DemoAccount.reset]

const SERVICE_WORK = [
  'Oil and filter change',
  'Tire rotation and pressure check',
  'Front brake pads replaced',
  'State safety inspection passed',
  'Interior detailing and seat shampoo',
  'Wiper blades replaced',
  'Battery tested and replaced',
  'Air conditioning recharged',
  'Wheel alignment',
  'Transmission fluid flushed',
]

/**
 * Chosen by position modulo 5, so the vehicles at positions 0, 5 and 10 of a fleet share the first
 * colour.
 */
const ACCENTS: Rgb[] = [
  [0, 105, 92],
  [21, 101, 192],
  [173, 20, 87],
  [239, 108, 0],
  [69, 90, 100],
]

/** A calendar day, as the service stores it: "YYYY-MM-DD". */
function dayText(ms: number): string {
  // toISOString works in UTC, so this is the UTC day whatever the server's time zone.
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * Uploads the cards the vehicle's flags ask for and returns their keys. The keys are built from
 * the vehicle's id, so its row must exist first; saving them there is left to the caller.
 */
async function storeDocuments(
  app: FastifyInstance,
  hotelName: string,
  hotelId: number,
  vehicleId: number,
  car: DemoVehicle,
  index: number,
): Promise<{ insuranceCardKey: string; registrationKey: string }> {
  const bucket = app.objects.buckets.documents
  // A document the vehicle lacks keeps this starting value, and nothing is uploaded for it.
  let insuranceCardKey = ''
  let registrationKey = ''
  if (car.insuranceCard) {
    insuranceCardKey = documentKey(hotelId, vehicleId, 'insurance-card.pdf')
    // The policy number grows by 37 per position: position 2 gives 4100 + 74 = 4174, printed as
    // "OV-004174". Positions restart with each fleet, so the numbers do too.
    const pdf = cardPdf([
      'Insurance Card',
      `${car.year} ${car.make} ${car.model}`,
      `License plate ${car.license}`,
      `Insured: ${hotelName}`,
      `Policy OV-${String(4100 + index * 37).padStart(6, '0')}`,
    ])
    await app.objects.putObject(bucket, insuranceCardKey, pdf, 'application/pdf')
  }
  if (car.registration) {
    registrationKey = documentKey(hotelId, vehicleId, 'registration.png')
    const png = cardPng(ACCENTS[index % ACCENTS.length])
    await app.objects.putObject(bucket, registrationKey, png, 'image/png')
  }
  return { insuranceCardKey, registrationKey }
}

/** Services on a few past days, by the hotel's staff in turn; vehicles without mileage get none. */
async function addHistory(
  app: FastifyInstance,
  vehicleId: number,
  car: DemoVehicle,
  index: number,
  authors: number[],
  now: number,
): Promise<void> {
  if (car.mileage <= 0) return
  // One to four services. Position 3 gets four, dated 29, 76, 123 and 170 days back (20 + 47n + 3
  // × 3).
  const services = 1 + (index % 4)
  for (let n = 0; n < services; n++) {
    // Authors and texts both wrap around. With three authors, position 3 uses authors 0, 1, 2 and
    // 0 again; its texts start at entry 9, the last one, and go on with 0, 1 and 2.
    await addService(app.db, {
      transportationId: vehicleId,
      userId: authors[(index + n) % authors.length],
      date: dayText(now - (20 + n * 47 + index * 3) * DAY_MS),
      information: SERVICE_WORK[(index * 3 + n) % SERVICE_WORK.length],
    })
  }
  // monthly readings up to today's mileage
  const readings = 3 + (index % 3)
  // A month's distance is a fortieth of the mileage, but at least 150: 18420 gives 461, while 3100
  // would give 78 and so takes 150.
  const step = Math.max(150, Math.round(car.mileage / 40))
  // Written newest first: n = 0 holds the current mileage, and each further reading is 30 days
  // older and one step lower, such as 18420, 17959, 17498. The position also takes off zero to six
  // hours.
  for (let n = 0; n < readings; n++) {
    await addMileage(app.db, {
      transportationId: vehicleId,
      mileage: Math.max(0, car.mileage - n * step),
      recordedAt: now - n * 30 * DAY_MS - (index % 7) * 3_600_000,
    })
  }
}

/**
 * The demo vehicles with their documents in the documents bucket, services and mileage readings;
 * written on the first start only, after the demo accounts.
 */
export async function seedTransportation(app: FastifyInstance): Promise<void> {
  if ((await countTransportations(app.db)) > 0) return
  const authors: number[] = []
  // An account that is not found is passed over, and the remaining authors share the services.
  for (const account of SERVICE_AUTHORS) {
    const user = await findUserByAccount(app.db, account)
    if (user) authors.push(user.id)
  }
  // Author choice takes a remainder by the number of authors; with none it would be NaN and pick
  // no user, so stop before the first insert.
  if (authors.length === 0) return
  const now = Date.now()
  const fleets = [{ hotel: DemoHotel.wrenfield, vehicles: WRENFIELD_FLEET }, ...OTHER_FLEETS]
  let written = 0
  for (const fleet of fleets) {
    const hotel = await findHotelByName(app.db, fleet.hotel)
    // A hotel that is not found loses only its own fleet; the others are still written.
    if (!hotel) continue
    const hotelId = Number(hotel.id)
    for (const [index, car] of fleet.vehicles.entries()) {
      // The row goes in before its documents because their keys need the new id. For the
      // inspection date null is tested first: in arithmetic it would count as 0, which stands for
      // an inspection due today.
      const vehicleId = await addTransportation(app.db, {
        hotelId,
        name: car.make,
        model: car.model,
        year: car.year,
        license: car.license,
        mileage: car.mileage,
        inspectionDate:
          car.inspectionInDays === null ? null : dayText(now + car.inspectionInDays * DAY_MS),
        insuranceCardKey: '',
        registrationKey: '',
      })
      // Uploads are awaited before the keys are saved, so an upload that throws leaves the row
      // without a key to an object that was not stored.
      const keys = await storeDocuments(app, fleet.hotel, hotelId, vehicleId, car, index)
      await setDocumentKeys(app.db, vehicleId, keys)
      await addHistory(app, vehicleId, car, index, authors, now)
      written++
    }
  }
  app.log.info({ vehicles: written }, 'demo vehicles written')
}
