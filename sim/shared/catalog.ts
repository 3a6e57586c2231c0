// The pack catalogue both simulators agree on: which packs exist, and which ECU each one puts on the device.

export interface SimProduct {
  sku: string
  pack_id: string
  type: 'single_ecu' | 'category' | 'brand'
  title: string
  ecu_name?: string
  ecu_path?: string
  description: string
  price: number
  original_price?: number
  discount_percent?: number
  server_version: number
}

export interface SimVehicle {
  slug: string
  id: number
  name: string
  products: SimProduct[]
}

export interface SimBrand {
  slug: string
  id: number
  name: string
  vehicles: SimVehicle[]
  products: SimProduct[]
}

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

export const catalogTree: SimBrand[] = [
  {
    slug: 'ikco',
    id: 1,
    name: 'ایران‌خودرو',
    vehicles: [
      { slug: 'peugeot-206', id: 11, name: 'پژو ۲۰۶', products: [ecuPack('PK-ME744-206', 'ME744_P206', 'Bosch ME7.4.4', 1_500_000, 20, 3)] },
      { slug: 'samand-ef7', id: 12, name: 'سمند EF7', products: [ecuPack('PK-EF7-SAMAND', 'EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 EF7', 1_800_000)] },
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
    ],
    products: [],
  },
  {
    slug: 'zamyad',
    id: 3,
    name: 'زامیاد',
    vehicles: [{ slug: 'arisan', id: 31, name: 'آریسان دیزل', products: [ecuPack('PK-EDC17-ARISAN', 'EDC17_ARISAN', 'Bosch EDC17C81', 2_400_000, 10)] }],
    products: [],
  },
]

export function allProducts(): SimProduct[] {
  return catalogTree.flatMap((brand) => [...brand.products, ...brand.vehicles.flatMap((v) => v.products)])
}

export function productBySku(sku: string): SimProduct | undefined {
  return allProducts().find((p) => p.sku === sku)
}
