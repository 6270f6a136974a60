// Each unit test starts with empty storage.
import { beforeEach } from 'vitest';
import { setLaterSource } from '../frame/startup/later';

beforeEach(() => {
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {}
});

// No built later.js in unit tests: its features come from the entry module itself.
setLaterSource(() => import('../later'));
