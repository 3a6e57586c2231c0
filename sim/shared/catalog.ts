// The pack catalogue both simulators agree on: which packs exist, and which ECU each one puts on the device.

export interface SimProduct {
  /**
   * Identifies one offer, not one pack. Each sku occurs once in the tree, and productBySku relies
   * on that, so a pack sold for two vehicles needs two skus: PK-ME744-206 and PK-ME744-206SD both
   * carry ME744_P206.
   */
  sku: string
  /**
   * May repeat across products, because vehicles that share an ECU share its pack. SIMK43_RIO, for
   * example, stands under both the Rio and the Accent, in two different brands. Code that looks
   * for one particular offer has to go by sku instead.
   */
  pack_id: string
  /**
   * In this tree 'brand' products sit only in SimBrand.products, while 'single_ecu' and 'category'
   * products sit under a vehicle. Gearbox, brake and airbag units sold singly are 'single_ecu'
   * too, so that value does not mean an engine ECU.
   */
  type: 'single_ecu' | 'category' | 'brand'
  title: string
  ecu_name?: string
  /**
   * Set for 'single_ecu' products, where it equals pack_id, and absent for the other two types.
   * The interface is not a discriminated union, so checking type does not narrow this field: the
   * compiler still sees string | undefined.
   */
  ecu_path?: string
  description: string
  /**
   * The amount after any discount. A reader must not take discount_percent off it a second time.
   */
  price: number
  /**
   * The amount before the discount. It is present only together with discount_percent; an
   * undiscounted product lacks both keys, so their presence is what marks a reduced price.
   */
  original_price?: number
  /**
   * A whole percent, which may be rounded. The Iran Khodro pack goes from 6_500_000 to 4_900_000,
   * about 24.6 percent, and says 25, so price cannot be recomputed exactly from the other two
   * fields.
   */
  discount_percent?: number
  /**
   * Belongs to the product rather than to the pack_id: SIM2K_PRIDE has 1 under pride and 2 under
   * pride-111. Raising it for one vehicle leaves the other entries of a shared pack as they are.
   */
  server_version: number
}

/**
 * Holds no reference to its brand, so code that flattens the tree and still needs the brand must
 * carry it along.
 */
export interface SimVehicle {
  slug: string
  /**
   * Unique over the whole tree, not just within the brand. The numbers run in tens by brand, and
   * Iran Khodro already fills 11 to 20 while Saipa starts at 21, so another Iran Khodro vehicle
   * needs a number outside that run. Array order does not follow it: 20 stands before 19.
   */
  id: number
  name: string
  products: SimProduct[]
}

export interface SimBrand {
  slug: string
  id: number
  /**
   * brandPack gets its brand name as a separate argument, so a changed name has to be changed
   * there as well, or the pack's title and description keep the old one.
   */
  name: string
  vehicles: SimVehicle[]
  /**
   * Only the packs for the whole brand; those of single vehicles stay under the vehicle. Empty for
   * a brand without such a pack, as with Renault.
   */
  products: SimProduct[]
}

/**
 * Writes ecuPath to both pack_id and ecu_path, which keeps the two equal. With discount 20, a
 * price of 1_500_000 becomes 1_200_000 and the original is kept beside it. With discount 0 the
 * spread adds nothing, so the discount keys are missing rather than undefined. Since version comes
 * last, setting it without a discount means passing 0 first, as pride-111 does.
 */
const ecuPack = (sku: string, ecuPath: string, ecuName: string, price: number, discount = 0, version = 1): SimProduct => ({
  sku,
  pack_id: ecuPath,
  type: 'single_ecu',
  title: `پک ${ecuName}`,
  ecu_name: ecuName,
  ecu_path: ecuPath,
  description: `شناسایی، خطاخوانی، پارامترهای زنده و تست عملگر ${ecuName}`,
  price: discount ? Math.round((price * (100 - discount)) / 100) : price,
  ...(discount ? { original_price: price, discount_percent: discount } : {}),
  server_version: version,
})

// A pack of several ECUs of one vehicle (body, brakes, airbag); the device installs it under its own id.
const categoryPack = (sku: string, packId: string, title: string, description: string, price: number): SimProduct => ({
  sku,
  pack_id: packId,
  type: 'category',
  title,
  description,
  price,
  server_version: 1,
})

// A pack of every engine ECU of one brand; the device installs each single-ECU pack of the brand's vehicles.
const brandPack = (sku: string, packId: string, brandName: string, price: number, discount = 0): SimProduct => ({
  sku,
  pack_id: packId,
  type: 'brand',
  title: `پک کامل ${brandName}`,
  description: `همه ECUهای موتور خودروهای ${brandName}`,
  price: discount ? Math.round((price * (100 - discount)) / 100) : price,
  ...(discount ? { original_price: price, discount_percent: discount } : {}),
  server_version: 1,
})

/**
 * Shorthand for the same object the longer literals spell out. The rest parameter keeps the packs
 * in the order given, and a call without packs yields an empty array, not undefined.
 */
const vehicle = (slug: string, id: number, name: string, ...products: SimProduct[]): SimVehicle => ({ slug, id, name, products })

// What a workshop in Iran sees: the home makers with their Peugeot, Renault, Kia and Hyundai assemblies, the
// imported Peugeots, and a few ECUs sold for more than one vehicle (same pack on the device). The first
// entries (206, Samand, Pride, Tiba, Arisan and the Iran Khodro pack) are the ones the tests walk through.
export const catalogTree: SimBrand[] = [
  {
    slug: 'ikco',
    id: 1,
    name: 'ایران‌خودرو',
    vehicles: [
      {
        slug: 'peugeot-206',
        id: 11,
        name: 'پژو ۲۰۶',
        products: [ecuPack('PK-ME744-206', 'ME744_P206', 'Bosch ME7.4.4', 1_500_000, 20, 3)],
      },
      {
        slug: 'samand-ef7',
        id: 12,
        name: 'سمند EF7',
        products: [ecuPack('PK-EF7-SAMAND', 'EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 EF7', 1_800_000)],
      },
      vehicle('peugeot-206-sd', 13, 'پژو ۲۰۶ صندوق‌دار', ecuPack('PK-ME744-206SD', 'ME744_P206', 'Bosch ME7.4.4', 1_500_000, 20, 3)),
      vehicle('peugeot-405', 14, 'پژو ۴۰۵', ecuPack('PK-S2000-405', 'S2000_P405', 'Sagem S2000', 1_200_000)),
      vehicle(
        'peugeot-pars',
        15,
        'پژو پارس',
        ecuPack('PK-S2000-PARS', 'S2000_P405', 'Sagem S2000', 1_200_000),
        ecuPack('PK-ME745-PARS', 'ME745_PARS', 'Bosch ME7.4.5', 1_400_000),
      ),
      vehicle('soren', 16, 'سمند سورن', ecuPack('PK-EF7-SOREN', 'EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 EF7', 1_800_000)),
      vehicle('dena-plus-turbo', 17, 'دنا پلاس توربو', ecuPack('PK-EF7TC-DENA', 'EF7TC_DENA', 'Bosch ME17.9.21 EF7TC', 2_600_000, 15, 2)),
      vehicle('rana', 18, 'رانا', ecuPack('PK-ME745-RANA', 'ME745_RANA', 'Bosch ME7.4.5', 1_300_000)),
      // A car sold module by module, every control unit a pack of its own: the whole-vehicle scan walks it.
      vehicle(
        'dena-plus-at',
        20,
        'دنا پلاس اتوماتیک',
        ecuPack('PK-EF7TC-DENA-AT', 'EF7TC_DENA', 'Bosch ME17.9.21 EF7TC', 2_600_000),
        ecuPack('PK-TCU-DENA', 'AT6_DENA', 'Aisin AT6 TCU', 1_900_000),
        ecuPack('PK-ABS-DENA', 'ABS91_DENA', 'Bosch ABS 9.1', 1_100_000),
        ecuPack('PK-ACU-DENA', 'ACU_DENA', 'Autoliv ACU', 1_000_000),
        ecuPack('PK-BCM-DENA', 'BCM_DENA', 'BCM دنا', 900_000),
        ecuPack('PK-ICN-DENA', 'ICN_DENA', 'ICN دنا', 800_000),
        ecuPack('PK-IMMO-DENA', 'IMMO_DENA', 'Immobilizer دنا', 700_000),
        ecuPack('PK-EPS-DENA', 'EPS_DENA', 'EPS دنا', 900_000),
      ),
      vehicle(
        'tara',
        19,
        'تارا',
        ecuPack('PK-ME17-TARA', 'ME17971_TARA', 'Bosch ME17.9.71', 2_900_000),
        categoryPack('PK-TARA-BODY', 'TARA_BODY', 'دسته کامل بدنه تارا', 'BCM، ایربگ و ABS', 2_600_000),
      ),
    ],
    products: [
      {
        sku: 'PK-IKCO-ALL',
        pack_id: 'IKCO_ALL',
        type: 'brand',
        title: 'پک کامل ایران‌خودرو',
        description: 'همه ECUهای موتور خودروهای ایران‌خودرو',
        price: 4_900_000,
        original_price: 6_500_000,
        discount_percent: 25,
        server_version: 1,
      },
    ],
  },
  {
    slug: 'saipa',
    id: 2,
    name: 'سایپا',
    vehicles: [
      { slug: 'pride', id: 21, name: 'پراید', products: [ecuPack('PK-SIM2K-PRIDE', 'SIM2K_PRIDE', 'Siemens SIM2K-34', 900_000)] },
      {
        slug: 'tiba',
        id: 22,
        name: 'تیبا',
        products: [
          ecuPack('PK-SIM2K-TIBA', 'SIM2K_TIBA', 'Siemens SIM2K-241', 1_100_000),
          {
            sku: 'PK-TIBA-BODY',
            pack_id: 'TIBA_BODY',
            type: 'category',
            title: 'دسته کامل بدنه تیبا',
            description: 'BCM، ایربگ و ABS',
            price: 2_200_000,
            server_version: 1,
          },
        ],
      },
      vehicle('pride-111', 23, 'پراید ۱۱۱', ecuPack('PK-SIM2K-P111', 'SIM2K_PRIDE', 'Siemens SIM2K-34', 900_000, 0, 2)),
      vehicle('saina', 24, 'ساینا', ecuPack('PK-SIM2K250-SAINA', 'SIM2K250_SAINA', 'Siemens SIM2K-250', 1_200_000)),
      vehicle('quick', 25, 'کوییک', ecuPack('PK-SIM2K250-QUICK', 'SIM2K250_SAINA', 'Siemens SIM2K-250', 1_200_000, 10)),
      vehicle('shahin', 26, 'شاهین', ecuPack('PK-ME17-SHAHIN', 'ME1788_SHAHIN', 'Bosch ME17.8.8', 2_700_000)),
    ],
    products: [brandPack('PK-SAIPA-ALL', 'SAIPA_ALL', 'سایپا', 4_200_000, 20)],
  },
  {
    slug: 'zamyad',
    id: 3,
    name: 'زامیاد',
    vehicles: [
      {
        slug: 'arisan',
        id: 31,
        name: 'آریسان دیزل',
        products: [ecuPack('PK-EDC17-ARISAN', 'EDC17_ARISAN', 'Bosch EDC17C81', 2_400_000, 10)],
      },
      vehicle('zamyad-z24', 32, 'نیسان زامیاد', ecuPack('PK-MT20U-Z24', 'MT20U_Z24', 'Delphi MT20U', 1_000_000)),
      vehicle('padra', 33, 'پادرا', ecuPack('PK-MT22-PADRA', 'MT221_PADRA', 'Delphi MT22.1', 1_600_000)),
    ],
    products: [],
  },
  {
    slug: 'peugeot',
    id: 4,
    name: 'پژو',
    vehicles: [
      vehicle('peugeot-2008', 41, 'پژو ۲۰۰۸', ecuPack('PK-MEV174-2008', 'MEV174_P2008', 'Bosch MEV17.4', 3_200_000)),
      vehicle('peugeot-301', 42, 'پژو ۳۰۱', ecuPack('PK-MED174-301', 'MED174_P301', 'Bosch MED17.4', 3_000_000)),
      vehicle(
        'peugeot-508',
        43,
        'پژو ۵۰۸',
        ecuPack('PK-MED1742-508', 'MED1742_P508', 'Bosch MED17.4.2', 3_800_000, 10),
        ecuPack('PK-AT6-508', 'AT6_P508', 'Aisin AT6 گیربکس', 2_500_000),
      ),
    ],
    products: [brandPack('PK-PEUGEOT-ALL', 'PEUGEOT_ALL', 'پژو', 7_500_000)],
  },
  {
    slug: 'renault',
    id: 5,
    name: 'رنو',
    vehicles: [
      vehicle('tondar-90', 51, 'تندر ۹۰', ecuPack('PK-EMS3132-L90', 'EMS3132_L90', 'Siemens EMS3132', 1_400_000)),
      vehicle('sandero', 52, 'ساندرو', ecuPack('PK-EMS3132-SANDERO', 'EMS3132_L90', 'Siemens EMS3132', 1_400_000)),
      vehicle('sandero-stepway', 53, 'ساندرو استپ‌وی', ecuPack('PK-EMS3150-STEPWAY', 'EMS3150_STEPWAY', 'Continental EMS3150', 1_700_000)),
      vehicle(
        'duster',
        54,
        'داستر',
        ecuPack('PK-EMS3150-DUSTER', 'EMS3150_DUSTER', 'Continental EMS3150', 1_900_000),
        categoryPack('PK-DUSTER-BRAKES', 'DUSTER_BRAKES', 'دسته ترمز و ایربگ داستر', 'ABS، ESP و ایربگ', 2_100_000),
      ),
      vehicle('captur', 55, 'کپچر', ecuPack('PK-EMS3155-CAPTUR', 'EMS3155_CAPTUR', 'Continental EMS3155', 2_300_000, 15)),
      vehicle('megane', 56, 'مگان', ecuPack('PK-SIM32-MEGANE', 'SIM32_MEGANE', 'Siemens SIM32', 1_500_000)),
    ],
    products: [],
  },
  {
    slug: 'kia',
    id: 6,
    name: 'کیا',
    vehicles: [
      vehicle('rio', 61, 'ریو', ecuPack('PK-SIMK43-RIO', 'SIMK43_RIO', 'Siemens SIMK43', 1_600_000)),
      vehicle('cerato', 62, 'سراتو', ecuPack('PK-ME17911-CERATO', 'ME17911_CERATO', 'Bosch ME17.9.11', 2_400_000)),
      vehicle('sportage', 63, 'اسپورتیج', ecuPack('PK-ME17921-SPORTAGE', 'ME17921_SPORTAGE', 'Bosch ME17.9.21', 2_800_000)),
      vehicle(
        'sorento',
        64,
        'سورنتو',
        ecuPack('PK-ME17921-SORENTO', 'ME17921_SORENTO', 'Bosch ME17.9.21', 3_100_000),
        categoryPack('PK-SORENTO-BODY', 'SORENTO_BODY', 'دسته کامل بدنه سورنتو', 'BCM، ایربگ، ABS و ESP', 2_900_000),
      ),
      vehicle('optima', 65, 'اپتیما', ecuPack('PK-MEG17-OPTIMA', 'MEG17912_OPTIMA', 'Bosch MEG17.9.12', 3_300_000, 10)),
    ],
    products: [brandPack('PK-KIA-ALL', 'KIA_ALL', 'کیا', 9_000_000, 15)],
  },
  {
    slug: 'hyundai',
    id: 7,
    name: 'هیوندای',
    vehicles: [
      vehicle('accent', 71, 'اکسنت', ecuPack('PK-SIMK43-ACCENT', 'SIMK43_RIO', 'Siemens SIMK43', 1_600_000)),
      vehicle('elantra', 72, 'النترا', ecuPack('PK-MEG17-ELANTRA', 'MEG17912_ELANTRA', 'Bosch MEG17.9.12', 3_000_000)),
      vehicle('sonata', 73, 'سوناتا', ecuPack('PK-ME17911-SONATA', 'ME17911_SONATA', 'Bosch ME17.9.11', 3_400_000)),
      vehicle('tucson', 74, 'توسان', ecuPack('PK-ME17921-TUCSON', 'ME17921_SPORTAGE', 'Bosch ME17.9.21', 2_800_000)),
      vehicle(
        'santafe',
        75,
        'سانتافه',
        ecuPack('PK-ME17921-SANTAFE', 'ME17921_SANTAFE', 'Bosch ME17.9.21', 3_500_000),
        ecuPack('PK-A6LF-SANTAFE', 'A6LF_SANTAFE', 'Hyundai A6LF گیربکس', 2_200_000),
      ),
    ],
    products: [],
  },
  {
    slug: 'mvm',
    id: 8,
    name: 'ام‌وی‌ام',
    vehicles: [
      vehicle('mvm-110', 81, 'ام‌وی‌ام ۱۱۰', ecuPack('PK-MT20U-MVM110', 'MT20U_MVM110', 'Delphi MT20U', 1_100_000)),
      vehicle('mvm-315', 82, 'ام‌وی‌ام ۳۱۵', ecuPack('PK-MT20U-MVM315', 'MT20U_MVM315', 'Delphi MT20U', 1_300_000)),
      // Only a body pack so far: the vehicle browser leaves it out, the shop still sells it.
      vehicle('mvm-x22', 83, 'ام‌وی‌ام X22', categoryPack('PK-X22-BODY', 'X22_BODY', 'دسته کامل بدنه X22', 'BCM و ایربگ', 1_900_000)),
    ],
    products: [],
  },
]

/**
 * Builds a new array on every call, so sorting or filtering the result leaves the tree alone. The
 * products in it are the tree's own objects, though, and changing a field changes it for every
 * later caller.
 */
export function allProducts(): SimProduct[] {
  // Within a brand its own packs come first, then those of its vehicles in tree order, so the list
  // starts with PK-IKCO-ALL and then PK-ME744-206. Shared packs are not merged: ME744_P206 appears
  // once for each of its two vehicles.
  return catalogTree.flatMap((brand) => [...brand.products, ...brand.vehicles.flatMap((v) => v.products)])
}

/**
 * Matches the exact, case-sensitive sku. A pack_id such as SIM2K_PRIDE finds nothing, and callers
 * must handle undefined for an unknown value.
 */
export function productBySku(sku: string): SimProduct | undefined {
  // find stops at the first match, so a sku entered twice would hide the later product without an
  // error. The list is flattened again for each lookup, which also means changes to the tree show
  // up at once.
  return allProducts().find((p) => p.sku === sku)
}
