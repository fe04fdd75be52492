import { initStorage } from './modules/storage';

initStorage();
