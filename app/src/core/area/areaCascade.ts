import { reactive } from 'vue'
import type { Place } from './services.ts'

export interface AreaCascadeOptions {
  // The provinces of the four-level file, placeholder chain first.
  load: () => Promise<Place[] | undefined>
}

export interface AreaCascadeValues {
  province: string | undefined
  city: string | undefined
  county: string | undefined
  street: string | undefined
}

const namesOf = (places: Place[]) => places.map((place) => place.name)

// Four drop-downs (province, city, county, street), each holding the children of the entry chosen above
// it. The form reads `values()` when it submits.
export function createAreaCascade({ load }: AreaCascadeOptions) {
  const state = reactive({
    provinces: [] as string[],
    cities: [] as string[],
    counties: [] as string[],
    streets: [] as string[],
    province: undefined as string | undefined,
    city: undefined as string | undefined,
    county: undefined as string | undefined,
    street: undefined as string | undefined,
  })
  // The places behind the lists shown; kept out of the reactive state, the tree is large and shared.
  let provinces: Place[] = []
  let cities: Place[] = []
  let counties: Place[] = []
  let streets: Place[] = []
  let starts = 0

  function fillStreets(county: Place | undefined) {
    streets = county?.children ?? []
    state.streets = namesOf(streets)
    state.street = state.streets[0]
  }

  function fillCounties(city: Place | undefined) {
    counties = city?.children ?? []
    state.counties = namesOf(counties)
    state.county = state.counties[0]
    fillStreets(counties[0])
  }

  function fillCities(province: Place | undefined) {
    cities = province?.children ?? []
    state.cities = namesOf(cities)
    state.city = state.cities[0]
    fillCounties(cities[0])
  }

  function fillProvinces(tree: Place[]) {
    provinces = tree
    state.provinces = namesOf(provinces)
    state.province = state.provinces[0]
    fillCities(provinces[0])
  }

  async function start() {
    const run = ++starts
    fillProvinces([])
    const tree = await load()
    // A later start has taken over, or the file could not be read: the lists stay empty.
    if (run !== starts || !tree) return
    fillProvinces(tree)
  }

  function pickProvince(name: string) {
    const province = provinces.find((place) => place.name === name)
    if (!province) return
    state.province = name
    fillCities(province)
  }

  function pickCity(name: string) {
    const city = cities.find((place) => place.name === name)
    if (!city) return
    state.city = name
    fillCounties(city)
  }

  function pickCounty(name: string) {
    const county = counties.find((place) => place.name === name)
    if (!county) return
    state.county = name
    fillStreets(county)
  }

  function pickStreet(name: string) {
    if (streets.some((place) => place.name === name)) state.street = name
  }

  function values(): AreaCascadeValues {
    return { province: state.province, city: state.city, county: state.county, street: state.street }
  }

  return { state, start, pickProvince, pickCity, pickCounty, pickStreet, values }
}

export type AreaCascadeLogic = ReturnType<typeof createAreaCascade>
