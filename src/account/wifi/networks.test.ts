/*
 * Checks the pure rules behind the Wi-Fi form: how a scan is ordered and merged, when a password
 * matters, and when the form may be sent. Entries are built by hand, so no device or store is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { canApply, currentNetworkName, listedNetworks, passwordMayBeNeeded, signalBars, type WifiNetwork } from './networks'

/**
 * Locked unless a test says otherwise; leaving out `rssi` makes the strength unknown.
 */
const net = (ssid: string, rssi?: number, requires_password = true): WifiNetwork => ({ ssid, rssi, requires_password })

describe('signalBars', () => {
  // The pairs sit on both sides of each limit: -55 still gives four bars, -56 three.
  it.each([
    [-30, 4],
    [-55, 4],
    [-56, 3],
    [-67, 3],
    [-68, 2],
    [-78, 2],
    [-79, 1],
    [-100, 1],
    [null, 0],
  ])('%s dBm → %i bars', (rssi, bars) => expect(signalBars(rssi)).toBe(bars))
})

describe('listedNetworks', () => {
  it('lists the strongest first and keeps the device order among equals, unknown strengths last', () => {
    // B has no strength and E has NaN; both count as unknown, so they tie and stay in scan order,
    // just as A and D do at -70.
    const scan = [net('A', -70), net('B'), net('C', -40), net('D', -70), { ssid: 'E', rssi: Number.NaN }]
    expect(listedNetworks(scan).map((n) => n.ssid)).toEqual(['C', 'A', 'D', 'B', 'E'])
  })

  it('shows a name heard from several access points once, with its strongest signal, and leaves out unnamed ones', () => {
    // The unnamed entry is the strongest and is still left out. The -50 entry replaces the -80 one
    // whole, bringing its own `requires_password`, and the later -60 does not displace it.
    const scan = [net('Shop', -80, true), net('', -30), net('Shop', -50, false), net('Shop', -60)]
    expect(listedNetworks(scan)).toEqual([net('Shop', -50, false)])
  })
})

describe('the password rule', () => {
  const open = net('Guest', -60, false)
  const locked = net('Shop', -60, true)
  // Both names are trimmed before they are compared, so blanks on either side keep the pick, while
  // 'Guest2' loses it and the password is asked for again.
  it.each([
    ['an open network picked and still named', open, 'Guest', false],
    ['an open network picked, the name then changed', open, 'Guest2', true],
    ['an open network picked, the name with blanks around it', open, '  Guest ', false],
    ['a locked network picked', locked, 'Shop', true],
    ['an entry that does not say whether it is locked', { ssid: 'X' }, 'X', true],
    ['nothing picked', null, 'Guest', true],
    ['an open network listed with blanks in its name, picked', net(' Guest ', -60, false), ' Guest ', false],
  ])('%s: a password may be needed %s', (_case, chosen, ssid, needed) => expect(passwordMayBeNeeded(chosen, ssid)).toBe(needed))

  // A missing password blocks only while the field still names the locked pick; typing 'Other'
  // ends that match.
  it.each([
    ['a typed name, no password', { ssid: 'Typed', password: '', chosen: null }, true],
    ['a locked network without a password', { ssid: 'Shop', password: '', chosen: locked }, false],
    ['a locked network with a password', { ssid: 'Shop', password: 'p', chosen: locked }, true],
    ['a locked network picked, then another name typed', { ssid: 'Other', password: '', chosen: locked }, true],
    ['blanks only', { ssid: '  ', password: 'p', chosen: null }, false],
  ])('%s: may be applied %s', (_case, form, allowed) => expect(canApply({ connected: true, busy: false, ...form })).toBe(allowed))

  // The form is otherwise complete, so each row is refused by one flag alone.
  it.each([
    [false, false],
    [true, true],
  ])('nothing may be applied when connected is %s and busy is %s', (connected, busy) =>
    expect(canApply({ connected, busy, ssid: 'Typed', password: 'p', chosen: null })).toBe(false),
  )
})

describe('currentNetworkName', () => {
  // The access point row carries an `ssid` too, yet a name is given only in station mode.
  it.each([
    [true, { wifi_mode: 'station', ssid: 'Shop' }, 'Shop'],
    [true, { wifi_mode: 'ap', ssid: 'Ravelto-1A2B' }, ''],
    [false, { wifi_mode: 'station', ssid: 'Shop' }, ''],
    [true, null, ''],
  ])('connected %s with %j → %j', (connected, info, name) => expect(currentNetworkName(connected, info)).toBe(name))
})
