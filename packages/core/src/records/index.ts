export {
  kvCode,
  kvDate,
  kvFirstNonEmpty,
  kvIsMap,
  kvJsonList,
  kvMap,
  kvNumber,
  kvRound,
  kvText,
  type KvMap,
} from './readers';
export * from './catalog';
export * from './clients';
export * from './sales';
export * from './fiscal';
export * from './goals';
