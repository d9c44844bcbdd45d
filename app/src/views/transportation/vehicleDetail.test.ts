/*
 * Checks the pure helpers of a vehicle's detail screen by calling them directly, with no router or
 * component mounted.
 */
import { expect, it } from 'vitest'
import { showsMileageArrow, vehicleFromQuery, vehiclePath } from './vehicleDetail'

// An empty text converts to 0 and "unknown" to NaN; neither is greater than 0.
it.each([
  { mileage: '52780', arrow: true },
  { mileage: '1', arrow: true },
  { mileage: '0', arrow: false },
  { mileage: '', arrow: false },
  { mileage: 'unknown', arrow: false },
])('shows the mileage arrow for "$mileage": $arrow', ({ mileage, arrow }) => {
  expect(showsMileageArrow(mileage)).toBe(arrow)
})

// Eight is the number of VehicleDetail's fields, so adding a field means raising it.
it('reads an address without query keys as a vehicle of empty texts', () => {
  expect(Object.values(vehicleFromQuery({}))).toEqual(Array(8).fill(''))
})

it('reads the first value of a repeated key, and an empty key as the empty text', () => {
  expect(vehicleFromQuery({ make: ['Ford', 'Kia'], model: null })).toMatchObject({
    make: 'Ford',
    model: '',
  })
})

// The slash in "a/b" must be encoded to stay within one path segment.
it.each([
  { id: '7', screen: 'service', path: '/transportation/7/service' },
  { id: '7', screen: 'mileage', path: '/transportation/7/mileage' },
  { id: 'a/b', screen: 'mileage', path: '/transportation/a%2Fb/mileage' },
] as const)('leads from vehicle $id to $path', ({ id, screen, path }) => {
  expect(vehiclePath(id, screen)).toBe(path)
})
