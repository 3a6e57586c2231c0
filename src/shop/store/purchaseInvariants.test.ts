// The purchase road over any order of events: cart changes, codes, checkouts, payments that end any way,
// lookups that fail or answer in a shape nobody expects, restarts of the app and of the device, other devices
// and other accounts, installs that answer anything or nothing. The world (testing/purchaseWorld.ts) drives the
// real shop screen and checks after every step that no paid pack is lost or installed twice, that a key, a
// cart and a code stay with their account and device, that an unread payment keeps its purchase, and that a
// success notice speaks only of packs the device lists; at the end the owner, the device and the screen come
// together and every paid pack must land once.
//
// One record per phone: a checkout by another account takes the stored purchase's place, and that account's
// paid orders bring its packs back (the settle at the end checks that they do). That one replacement is
// accepted; any other that loses a pack is not.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { shopTestHooks } from '../../../testing/shopScreen'
import { on, purchaseCommands, runPurchase, type Step } from '../../../testing/purchaseWorld'

shopTestHooks()

// A thousand sequences in four parts of 250: the shared after-each unmounts a test's screens only when it ends,
// and a part keeps its closed screens (some 2 MB a sequence) in memory until then.
describe('the purchase road', () => {
  it.each([1223, 1224, 1225, 1226])(
    'keeps every rule of the purchase after every step of any sequence (seed %i)',
    { timeout: 120_000 },
    async (seed) => {
      await fc.assert(
        fc.asyncProperty(fc.commands(purchaseCommands, { maxCommands: 40, size: 'max' }), async (commands) => {
          expect(await runPurchase(commands)).toEqual([])
        }),
        { seed, numRuns: 250 },
      )
    },
  )
})

// Each row replays a sequence the property (or the model driven by hand) found, shortest first found.
describe('sequences that broke the rules', () => {
  it.each<[string, Step[]]>([
    [
      // The old order's lookup answered 404: the new checkout let its record go though it was paid.
      'a paid purchase whose lookup answers 404 gives way to the next checkout',
      [on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.lookups('HTTP 404'), on.remove('PK-A'), on.add('PK-D'), on.buy()],
    ],
    [
      // The same with an answer the app cannot read at all.
      'a purchase whose lookup names an unknown status gives way to the next checkout',
      [on.add('PK-A'), on.buy(), on.lookups('unknown status'), on.add('PK-D'), on.buy()],
    ],
    [
      // Its payment page still open, the first order gives its record to the second; then the first is paid.
      'an open order replaced by a new checkout and paid afterwards is on no record',
      [on.add('PK-A'), on.buy(), on.remove('PK-A'), on.add('PK-D'), on.buy(), on.payment(1, 'paid')],
    ],
    [
      // The device still works on the pack when the app starts again; the new app sends it once more.
      'a pack the device is still installing when the app restarts is installed twice',
      [on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.installs('queued'), on.visible(), on.close(), on.open(), on.wait(20_000)],
    ],
    [
      // The same on the road of a device that drops out of reach while it installs and comes back before it is done.
      'a pack the device is still installing when it connects again is installed twice',
      [
        on.add('PK-A'),
        on.buy(),
        on.payment(0, 'paid'),
        on.installs('queued'),
        on.visible(),
        on.disconnect(),
        on.connect('RV1'),
        on.wait(20_000),
      ],
    ],
    [
      'the same account, device and cart after a logout and a login send a fresh key',
      [on.add('PK-A'), on.buy(), on.logOut(), on.logIn('A'), on.buy()],
    ],
    [
      // Installed from the pending box, the pack's card still reads the device's list from before.
      'a card offers again a pack just installed from the pending box, and it is installed twice',
      [
        on.add('PK-D'),
        on.buy(),
        on.payment(0, 'paid'),
        on.remove('PK-D'),
        on.add('PK-A'),
        on.buy(),
        on.installNow('PK-D'),
        on.cardInstall('PK-D'),
      ],
    ],
    [
      // Restarted, the device's status tells the last installation it finished (ME744), which ends this one's wait.
      "a restarted device's status of another pack completes a purchase it never installed",
      [on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.installs('pending'), on.visible(), on.restart(), on.wait(1500)],
    ],
    [
      // Connected to RV2 before its first answers: a card's install on RV2 was written down for RV1.
      'a card install right after another device connects is written down for the device before',
      [
        on.add('PK-A'),
        on.buy(),
        on.payment(0, 'paid'),
        on.lookups('network error'),
        on.holdDevice(),
        on.connect('RV2'),
        on.cardInstall('PK-A'),
      ],
    ],
    [
      // The install lands after the logout ended the completion; the box still lists the pack and installs it again.
      'the pending box installs again a pack that landed after the account logged out',
      [
        on.add('PK-D'),
        on.buy(),
        on.payment(0, 'paid'),
        on.installs('pending'),
        on.buy(),
        on.visible(),
        on.logOut(),
        on.wait(20_000),
        on.installNow('PK-D'),
        on.wait(20_000),
      ],
    ],
    [
      // The paid pack stays in the cart until it is installed; the next pack put beside it orders both.
      'a paid pack left in the cart is ordered and paid for again with the next one',
      [on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.add('PK-D'), on.buy()],
    ],
    [
      // A code makes another order for the same cart while the first one's page is open; once the first is
      // paid, the next press pays the second as well.
      'a pack paid through an earlier order of the same cart is paid for again at the next press',
      [on.add('PK-A'), on.buy(), on.code('OFF10'), on.buy(), on.payment(1, 'paid'), on.buy()],
    ],
    [
      // The purchase ends with its last pack: the cart loses only what the shortened record still named, and
      // the key named the later checkout; the pack installed first stays in the cart and is ordered again.
      'a pack installed early in a purchase stays in the cart and is paid for again',
      [on.add('PK-D'), on.add('PK-A'), on.buy(), on.add('PK-B'), on.buy(), on.payment(0, 'paid'), on.connect('RV1'), on.buy()],
    ],
    [
      // A 404 on the old order counts as an answer that will not change: nobody learns that it was paid.
      'a paid order whose lookup answers 404 has its pack ordered and paid for again',
      [on.lookups('HTTP 404'), on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.add('PK-B'), on.buy()],
    ],
    [
      // Another account on the phone: its cart starts empty, but the catalogue still reads as before the payment.
      'another account pays again for a pack already paid for the device',
      [on.add('PK-A'), on.buy(), on.payment(0, 'paid'), on.logIn('B'), on.add('PK-A'), on.buy()],
    ],
  ])('%s', async (_case, steps) => {
    expect(await runPurchase(steps)).toEqual([])
  })
})
