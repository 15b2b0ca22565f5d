import { deviceStoreContract } from '../../test/device-store-contract';
import { memoryDeviceStore, type MemoryDeviceStore } from './memory-store';

// One store per owner, as a device keeps one database per user and company.
const stores = new Map<string, MemoryDeviceStore>();

deviceStoreContract('memory store', async (owner) => {
  const key = `${owner.userId}/${owner.companyId}`;
  let store = stores.get(key);
  if (!store) stores.set(key, (store = memoryDeviceStore(owner)));
  return store;
});
