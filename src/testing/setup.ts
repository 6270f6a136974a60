// Each unit test starts with empty storage.
import { beforeEach } from 'vitest';

beforeEach(() => {
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {}
});
