// The address row's region picker speaks area codes; the profile keeps names joined by "-".
import { areaList } from '@vant/area-data';

/** The picked levels' names, province first: "浙江省-杭州市-西湖区". */
export function addressOf(levels: readonly ({ text?: string | number } | undefined)[]): string {
  return levels.map((level) => String(level?.text ?? '')).join('-');
}

/** The district code of a stored address, so the picker opens on it; '' when it names no district. */
export function districtCodeOf(addr: string | null | undefined): string {
  const [province, city, district] = (addr ?? '').split('-');
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (
      name === district &&
      areaList.city_list[`${code.slice(0, 4)}00`] === city &&
      areaList.province_list[`${code.slice(0, 2)}0000`] === province
    )
      return code;
  }
  return '';
}
