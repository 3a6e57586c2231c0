import { describe, expect, it } from 'vitest'
import { isLocalNetworkAddress } from './localAddress'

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
