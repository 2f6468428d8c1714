import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetRegistry } from './common/registry';

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Every case builds the app's objects afresh.
  resetRegistry();
});
