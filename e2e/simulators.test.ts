/*
 * Checks the simulators that the other browser tests rest on: that requests made inside the page
 * reach this test's own backend and device, and that an order can be paid through the simulated
 * payment page. The first two tests call from within the page, so the browser's rules on origins
 * apply; the third prepares its order from the test process and uses the page just for the
 * payment.
 */
import { expect, rememberDeviceAddress, test } from './fixtures'

test('the page reaches its own simulated backend through the built-in backend address', async ({ page, backend }) => {
  // Set before the request below, whose answer depends on it: asked about version 1.0.0, the
  // backend then offers 1.1.0.
  backend.configure({ release: 'optional' })
  await page.goto('/')
  const answer = await page.evaluate(() => fetch('http://127.0.0.1:4319/api/app/releases/latest?platform=web&version=1.0.0&build=0').then((r) => r.json()))
  expect(answer).toMatchObject({ ok: true, data: { update_available: true, release: { version: '1.1.0' } } })
  // The log ties the answer to this test's backend, although the page called a fixed address and
  // not `backend.url`.
  expect(backend.requests.map((r) => r.path)).toContain('/api/app/releases/latest')
})

test('the page can call its simulated device, with CORS, and stream its live frames', async ({ page, startDevice }) => {
  const device = await startDevice({ frameRate: 50 })
  await rememberDeviceAddress(page, device)
  await page.goto('/')
  const result = await page.evaluate(async () => {
    const base = `http://${localStorage.getItem('ravelto.lastIp')}`
    // This content type makes the browser send a preflight request first, even for a GET, so the
    // device must answer that too.
    const ping = await fetch(`${base}/api/ping`, { headers: { 'Content-Type': 'application/json' } }).then((r) => r.json())
    const frames = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/live`)
      // Binary messages arrive as Blobs by default, and the `instanceof` test below would then
      // count none.
      ws.binaryType = 'arraybuffer'
      let n = 0
      ws.onmessage = (e) => {
        // Text messages leave `n` alone, since the first condition fails before `++n` runs. With
        // fewer than five binary frames the promise stays open and the test ends by its time
        // limit.
        if (e.data instanceof ArrayBuffer && ++n === 5) {
          ws.close()
          resolve(n)
        }
      }
    })
    return { ping, frames }
  })
  expect(result.ping).toMatchObject({ ok: true, data: { device_id: 'RV4A21C7' } })
  expect(result.frames).toBe(5)
})

test('the payment page of the simulated backend marks the order paid', async ({ page, backend }) => {
  const headers = { 'Content-Type': 'application/json' }
  // These calls run in the test process, not in the page. Each needs the one before: the code
  // request, the token, the order's tracking code, then the payment address.
  await fetch(`${backend.url}/api/auth/otp/request`, { method: 'POST', headers, body: JSON.stringify({ phone: '09121234567' }) })
  const verified = await fetch(`${backend.url}/api/auth/otp/verify`, { method: 'POST', headers, body: JSON.stringify({ phone: '09121234567', code: '123456' }) }).then((r) => r.json())
  const auth = { ...headers, Authorization: `Bearer ${verified.data.token}` }
  const order = await fetch(`${backend.url}/api/orders`, { method: 'POST', headers: auth, body: JSON.stringify({ public_device_id: 'RV4A21C7', items: [{ product_sku: 'PK-SIM2K-PRIDE' }] }) }).then((r) => r.json())
  const pay = await fetch(`${backend.url}/api/orders/${order.data.tracking_code}/pay`, { method: 'POST', headers: auth, body: JSON.stringify({ payment_method: 'pexn' }) }).then((r) => r.json())
  await page.goto(pay.data.payment_url)
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect(page.getByRole('status')).toHaveText('پرداخت انجام شد. به برنامه برگردید.')
  expect(backend.requests.length).toBeGreaterThan(0)
})
