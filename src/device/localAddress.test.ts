import { describe, expect, it } from 'vitest'
import { isLocalNetworkAddress, readTypedAddress } from './localAddress'

describe('isLocalNetworkAddress', () => {
  it.each([
    ['192.168.4.1'],
    ['192.168.1.20:8080'],
    ['http://10.0.0.7/'],
    ['https://10.255.255.255'],
    ['172.16.0.1'],
    ['172.31.255.254'],
    ['169.254.10.20'],
    ['127.0.0.1:41234'],
    ['localhost:5173'],
    ['[::1]:8080'],
    ['[fe80::1]'],
    ['[febf::abcd]'],
    ['[fd12:3456::1]'],
    ['[fc00::1]:80'],
    ['[::ffff:192.168.1.5]'],
    // Longhand and upper case read as the parser writes them.
    ['[0:0:0:0:0:0:0:1]'],
    ['[FE80:0000::1]:8080'],
    ['p4-x'],
    ['p4-x.local'],
    ['P4-Shop.LOCAL:80'],
    // Numeric forms the URL parser reads as IPv4: 3232235777 is 192.168.1.1, 0x0a.1 is 10.0.0.1.
    ['3232235777'],
    ['0x0a.1'],
  ])('%s stays on the local network', (address) => {
    expect(isLocalNetworkAddress(address)).toBe(true)
  })

  it.each([
    ['8.8.8.8'],
    ['172.15.0.1'],
    ['172.32.0.1'],
    ['192.169.0.1'],
    ['169.255.0.1'],
    ['0.0.0.0'],
    ['100.64.0.1'],
    ['[2001:db8::1]'],
    ['[fec0::1]'],
    ['[::ffff:8.8.8.8]'],
    ['[::]'],
    ['evil.example'],
    ['p4-x.example.com'],
    ['p4-x.local.example.com'],
    ['134744072'], // 8.8.8.8 as one number
    ['0x08.8.8.8'],
    ['10.0.0.1@evil.example'],
    ['evil.example#@10.0.0.1'],
    ['evil.example\\@10.0.0.1'],
    ['10.0.0.1/@evil.example'],
    ['10.0.0.1:99999'],
    ['10.0.0.1 evil.example'],
    // Judged as the request is made: the scheme is taken off only as written here, and nothing is trimmed.
    ['HTTPS://10.0.0.1'],
    [' 10.0.0.1'],
    ['[fe80::1%25wlan0]'],
    [''],
    ['   '],
    [null],
    [42],
  ])('%s is refused', (address) => {
    expect(isLocalNetworkAddress(address)).toBe(false)
  })
})

describe('readTypedAddress', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['  192.168.1.20:8080 ', '192.168.1.20:8080'],
    ['http://10.0.0.7/', '10.0.0.7'],
    ['HTTPS://10.0.0.7:81', '10.0.0.7:81'],
    ['127.0.0.1:65535', '127.0.0.1:65535'],
    ['0.0.0.0', '0.0.0.0'],
    // A Persian keyboard's digits and decimal separator.
    ['۱۹۲.۱۶۸.۴.۱', '192.168.4.1'],
    ['۱۹۲٫۱۶۸٫۴٫۱:۸۰۸۰', '192.168.4.1:8080'],
    ['ravelto-p4.local', 'ravelto-p4.local'],
    ['P4-Shop.LOCAL:80', 'P4-Shop.LOCAL:80'],
    ['p4', 'p4'],
    // Well formed, though off the local network: that is judged apart.
    ['8.8.8.8', '8.8.8.8'],
    ['printer.example.com', 'printer.example.com'],
  ])('%j reads as %j', (typed, address) => {
    expect(readTypedAddress(typed)).toEqual({ address })
  })

  it.each([[''], ['   '], ['http://'], [null]])('%j is empty', (typed) => {
    expect(readTypedAddress(typed)).toEqual({ refused: 'empty' })
  })

  it.each([
    ['192.168.1'],
    ['192.168.1.256'],
    ['192.168.1.20.5'],
    // Read by the URL parser as other numbers than they show: 010 is 8, 0x0a is 10, one number is a whole address.
    ['010.0.0.1'],
    ['0x0a.0.0.1'],
    ['3232235777'],
    ['p4.0x1f'],
    ['10.0.0.1:0'],
    ['10.0.0.1:65536'],
    ['10.0.0.1:080'],
    ['10.0.0.1:'],
    [':8080'],
    ['10.0.0.1/api'],
    ['user@10.0.0.1'],
    ['10.0.0.1 10.0.0.2'],
    ['[::1]:8080'],
    ['fe80::1'],
    ['-p4.local'],
    ['p4-.local'],
    ['p4..local'],
    ['p4.local.'],
    ['p4_x.local'],
    ['دستگاه'],
    ['a'.repeat(64) + '.local'],
  ])('%j is no address', (typed) => {
    expect(readTypedAddress(typed)).toEqual({ refused: 'malformed' })
  })
})
