// Addresses are a province, a city of it and a district of that city, named as the region picker
// names them and joined by "-". Codes nest by prefix: 33 浙江省, 3301 杭州市, 330106 西湖区.
import { areaList } from '@vant/area-data';

let known: Set<string> | undefined;

function knownAddresses(): Set<string> {
  if (known) return known;
  const { province_list, city_list, county_list } = areaList;
  const cityName = (county: string) => city_list[`${county.slice(0, 4)}00`];
  const provinceName = (county: string) => province_list[`${county.slice(0, 2)}0000`];
  known = new Set(
    Object.entries(county_list).map(([code, name]) => `${provinceName(code)}-${cityName(code)}-${name}`),
  );
  return known;
}

/** "浙江省-杭州市-西湖区": three names that exist, each inside the one before. */
export function isKnownAddress(addr: string): boolean {
  return knownAddresses().has(addr);
}
