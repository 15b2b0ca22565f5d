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
export * from './commercial';
export * from './fiscal';
export * from './goals';
