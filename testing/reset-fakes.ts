// Every test starts with empty device stores.
import { __fake as asyncStorage } from './fakes/async-storage';
import { __fake as secureStore } from './fakes/secure-store';

beforeEach(() => {
  secureStore.reset();
  asyncStorage.reset();
});
