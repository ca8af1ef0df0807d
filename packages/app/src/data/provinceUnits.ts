// The provincial map is shared with the server, which answers the discovery filter by it.
export {
  currentProvinceList,
  provinceAliases,
  provinceSearchNames,
  provinceUnitOf,
  provinceUnits,
  type ProvinceUnit,
} from '@joyvia/protocol';
