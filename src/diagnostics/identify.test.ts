/*
 * Runs identifyDetected on sample device answers, with one installed list and one catalogue tree
 * standing in for the real ones. The first table stays with the device's own answer: which field
 * supplies the identifier, and which installed ECU it matches. The second uses identifiers that
 * are not installed, so control goes on to the catalogue and ends in an offer or a request. The
 * last test leaves the catalogue out. The rows share their fixtures, so changing one entry can
 * change what several of them prove.
 */
import { describe, expect, it, vi } from 'vitest'
import { identifyDetected, type IdentifyInput } from './identify'

/**
 * The second entry has an empty title, so rows that match it expect the id as the title.
 */
const installed = [
  { id: 'ME744_P206', title: 'Bosch ME7.4.4' },
  { id: 'SIM2K_PRIDE', title: '' },
]
/**
 * PK-FULL and PK-FULL-2 share an ecu_path up to letter case, so a match by path must give the
 * earlier one. PK-EDC17-ARISAN has a path that no row detects, so only its sku can lead to it.
 */
const tree = {
  tree: [
    {
      name: 'Iran Khodro',
      vehicles: [
        {
          name: 'Arisan',
          products: [
            { sku: 'PK-FULL', type: 'bundle', title: 'همه ECUها', ecu_path: 'mevd1726_x' },
            { sku: 'PK-EDC17-ARISAN', type: 'single_ecu', title: 'پک EDC17', ecu_name: 'Bosch EDC17C81', ecu_path: 'OTHER_PATH' },
            { type: 'single_ecu', title: 'پک بی‌کد', ecu_path: 'NOSKU_1' },
            { sku: 'PK-FULL-2', type: 'bundle', title: 'همه ECUها، دوم', ecu_path: 'MEVD1726_X' },
          ],
        },
      ],
    },
  ],
}

/**
 * Without its second argument fetchCatalog is undefined, which identifyDetected treats as a build
 * with no backend.
 */
const run = (info: Record<string, unknown> | null, fetchCatalog?: IdentifyInput['fetchCatalog']) => identifyDetected({ info, installedEcus: installed, fetchCatalog })

describe('automatic identification', () => {
  // The identifier keeps the letter case the device sent and loses only the blanks around it: '
  // me744_p206' comes back as 'me744_p206', though the entry it matches is ME744_P206.
  it.each([
    ['a detected text opens the installed ECU in any letter case', { detected_ecu: 'me744_p206' }, 'me744_p206', { kind: 'installed', entry: installed[0], title: 'Bosch ME7.4.4' }],
    ['an empty ecu_path gives way to ecu_id; the title falls back to the id', { detected_ecu: { ecu_path: '', ecu_id: 'SIM2K_PRIDE' } }, 'SIM2K_PRIDE', { kind: 'installed', entry: installed[1], title: 'SIM2K_PRIDE' }],
    ['detected_ecu_id alone, with blanks around it', { detected_ecu: '', detected_ecu_id: '  ME744_P206 ' }, 'ME744_P206', { kind: 'installed', entry: installed[0], title: 'Bosch ME7.4.4' }],
    ['ecu_identification stands in for an empty detected_ecu', { detected_ecu: null, ecu_identification: { identifier: 'sim2k_pride' } }, 'sim2k_pride', { kind: 'installed', entry: installed[1], title: 'SIM2K_PRIDE' }],
    ['ecu_path before id, identifier and ecu_id', { detected_ecu: { ecu_id: 'X4', identifier: 'X3', id: 'X2', ecu_path: 'ME744_P206' } }, 'ME744_P206', { kind: 'installed', entry: installed[0], title: 'Bosch ME7.4.4' }],
    ['id before identifier and ecu_id', { detected_ecu: { ecu_id: 'X4', identifier: 'X3', id: 'SIM2K_PRIDE' } }, 'SIM2K_PRIDE', { kind: 'installed', entry: installed[1], title: 'SIM2K_PRIDE' }],
    ['identifier before ecu_id', { detected_ecu: { ecu_id: 'X4', identifier: 'ME744_P206' } }, 'ME744_P206', { kind: 'installed', entry: installed[0], title: 'Bosch ME7.4.4' }],
    ["the detection's ecu_id before detected_ecu_id", { detected_ecu: { ecu_id: 'SIM2K_PRIDE' }, detected_ecu_id: 'ME744_P206' }, 'SIM2K_PRIDE', { kind: 'installed', entry: installed[1], title: 'SIM2K_PRIDE' }],
    ['a blank ecu_path gives way to the id', { detected_ecu: { ecu_path: '  ', id: ' me744_p206' } }, 'me744_p206', { kind: 'installed', entry: installed[0], title: 'Bosch ME7.4.4' }],
    ['detected_ecu before ecu_identification', { detected_ecu: 'SIM2K_PRIDE', ecu_identification: 'ME744_P206' }, 'SIM2K_PRIDE', { kind: 'installed', entry: installed[1], title: 'SIM2K_PRIDE' }],
    ['nothing detected', { detected_ecu: { ecu_path: ' ' } }, '', { kind: 'undetected' }],
    ['no info at all', null, '', { kind: 'undetected' }],
  ])('%s', async (_name, info, identifier, outcome) => {
    const fetchCatalog = vi.fn(async () => tree)
    expect(await run(info, fetchCatalog)).toEqual({ identifier, outcome })
    // The catalogue is fetched only once an identifier was read and no installed ECU matched it,
    // so none of these rows may get that far.
    expect(fetchCatalog).not.toHaveBeenCalled()
  })

  // The row with the sku PK-FULL-2 still expects PK-FULL: that sku belongs to a bundle, so the
  // search falls back to ecu_path, where the first match wins.
  it.each([
    ['by the sku of a single-ECU pack, under its ECU name, whatever its ecu_path', { ecu_path: 'EDC17_ARISAN', sku: 'PK-EDC17-ARISAN' }, { kind: 'offer', product: expect.objectContaining({ sku: 'PK-EDC17-ARISAN', title: 'Bosch EDC17C81' }) }],
    ['without a sku, by the ecu_path of a product of any type, ignoring letter case', { ecu_path: 'MEVD1726_X' }, { kind: 'offer', product: expect.objectContaining({ sku: 'PK-FULL', title: 'همه ECUها' }) }],
    ['by its sku first, even when another product has its ecu_path', { ecu_path: 'MEVD1726_X', sku: 'PK-EDC17-ARISAN' }, { kind: 'offer', product: expect.objectContaining({ sku: 'PK-EDC17-ARISAN' }) }],
    ['by the ecu_path when its sku names no single-ECU product', { ecu_path: 'mevd1726_x', sku: 'PK-FULL-2' }, { kind: 'offer', product: expect.objectContaining({ sku: 'PK-FULL' }) }],
    ['without a sku of its own when the product has none', { ecu_path: 'NOSKU_1' }, { kind: 'offer', product: { type: 'single_ecu', title: 'پک بی‌کد', ecu_path: 'NOSKU_1' } }],
    ['neither installed nor sold: the request', { ecu_path: 'UNKNOWN_1' }, { kind: 'request' }],
  ])('an ECU that is not installed is offered %s', async (_name, detection, outcome) => {
    expect((await run({ detected_ecu: detection }, async () => tree)).outcome).toEqual(outcome)
  })

  it('without a backend the catalogue is not asked and the ECU is requested', async () => {
    // The table above offers a product for this same detection; with no fetch there is no tree to
    // search, so the outcome falls through to the request.
    expect((await run({ detected_ecu: { ecu_path: 'EDC17_ARISAN', sku: 'PK-EDC17-ARISAN' } })).outcome).toEqual({ kind: 'request' })
  })
})
