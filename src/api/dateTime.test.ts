/*
 * Checks the conversions between the server's date text and the phone's local time in both
 * directions. A text without an offset has to be read as UTC, and what is sent back has to be UTC
 * again, so the same cases run in zones ahead of, behind and equal to UTC. The zone is a setting
 * of the whole process: each zone block sets it before its tests, and one teardown for the file
 * puts the first value back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime, parseServerDateTime, toServerDateTime } from './base'

// Node re-reads TZ when it is assigned, so each block runs on a phone set to that zone.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
const originalTz = env.TZ

/**
 * Call it directly inside a describe callback, so that the hook belongs to that block.
 * getTimezoneOffset counts UTC minus local, -480 for Shanghai, hence the flipped sign. Subtracting
 * from 0 also keeps UTC at 0, where a unary minus would give -0, which toBe tells apart from 0.
 */
function onPhoneIn(zone: string, offsetMinutes: number) {
  beforeAll(() => {
    env.TZ = zone
    // a zone the runtime failed to take would make every expectation below meaningless
    expect(0 - new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(offsetMinutes)
  })
}

afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // is deleted instead.
  if (originalTz === undefined) delete env.TZ
  else env.TZ = originalTz
})

describe('parseServerDateTime', () => {
  // An offset in the text is taken off to reach UTC: 08:30 at -05:30 becomes 14:00. An impossible
  // day such as 30 February gives null rather than rolling over into March, and 0 or false is not
  // read as the epoch.
  it.each<[unknown, string | null]>([
    ['2024-03-05 08:30:00', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05T08:30:00', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05 08:30:00+08:00', '2024-03-05T00:30:00.000Z'],
    ['2024-03-05T08:30:00+0800', '2024-03-05T00:30:00.000Z'],
    ['2024-03-05T08:30:00-05:30', '2024-03-05T14:00:00.000Z'],
    ['2024-03-05T08:30:00z', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05 08:30:00.250', '2024-03-05T08:30:00.250Z'],
    ['2024-03-05 08:30', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['  2024-03-05 08:30:00  ', '2024-03-05T08:30:00.000Z'],
    ['2024-02-30 08:30:00', null],
    ['2024-03-05 25:00:00', null],
    ['not a date', null],
    ['', null],
    [null, null],
    [false, null],
    [0, null],
    [new Date('invalid'), null],
  ])('%o', (value, iso) => {
    const parsed = parseServerDateTime(value)
    expect(parsed ? parsed.toISOString() : null).toBe(iso)
  })

  it('answers a valid date object itself', () => {
    const d = new Date(Date.UTC(2024, 0, 1))
    // toBe compares identity, so an equal copy would fail here.
    expect(parseServerDateTime(d)).toBe(d)
  })
})

describe.each<[string, number, string, string, string]>([
  // zone, offset in minutes, local midnight of 1 March on the wire, 08:30 UTC shown, 23:59:59 UTC shown
  ['Asia/Shanghai', 480, '2024-02-29 16:00:00', '2024-03-05 16:30', '2024-03-06 07:59:59'],
  ['America/New_York', -300, '2024-03-01 05:00:00', '2024-03-05 03:30', '2024-03-05 18:59:59'],
  ['UTC', 0, '2024-03-01 00:00:00', '2024-03-05 08:30', '2024-03-05 23:59:59'],
])('on a phone set to %s', (zone, offset, midnightOnWire, shown, shownWithSeconds) => {
  onPhoneIn(zone, offset)

  it('sends local midnight of the first of the month as UTC text', () => {
    // Months count from 0, so 2 is March. Shanghai is eight hours ahead, which puts its midnight
    // at 16:00 on 29 February of this leap year.
    expect(toServerDateTime(new Date(2024, 2, 1, 0, 0, 0))).toBe(midnightOnWire)
  })

  it('shows a server text in local time, to the minute or second', () => {
    expect(formatDateTime('2024-03-05 08:30:00')).toBe(shown)
    expect(formatDateTime('2024-03-05 23:59:59', true)).toBe(shownWithSeconds)
  })

  it('round-trips a local time through the wire text', () => {
    // In New York 01:30:45 happens twice on this date, because the clocks go back. The constructor
    // takes the first of the two, and the UTC text keeps that choice.
    const local = new Date(2024, 10, 3, 1, 30, 45)
    const wire = toServerDateTime(local)
    expect(wire).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(parseServerDateTime(wire)?.getTime()).toBe(local.getTime())
    expect(formatDateTime(wire, true)).toBe('2024-11-03 01:30:45')
  })
})

describe('formatDateTime of texts it cannot read', () => {
  // A text that cannot be parsed is still shown, with T as a space and cut to 16 or 19 characters.
  // Values that are not text give an empty result.
  it.each<[unknown, boolean, string]>([
    ['2024/03/05T08:30:00 extra', false, '2024/03/05 08:30'],
    ['2024/03/05T08:30:00 extra', true, '2024/03/05 08:30:00'],
    ['   ', false, ''],
    [null, false, ''],
    [12345, false, ''],
  ])('%o (seconds %s)', (value, withSeconds, text) => {
    expect(formatDateTime(value, withSeconds)).toBe(text)
  })
})

describe('toServerDateTime', () => {
  it('pads every part and accepts a time in ms', () => {
    // The year 987 has only three digits, so it shows the padding to four.
    expect(toServerDateTime(Date.UTC(987, 0, 2, 3, 4, 5))).toBe('0987-01-02 03:04:05')
    expect(toServerDateTime(new Date('invalid'))).toBe('')
  })
})
