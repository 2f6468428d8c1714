import { fileURLToPath } from 'node:url';

// This module sits directly in src/ (and dist/), so the package folder is one level up.
export const serviceRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));
export const defaultArticlesDir = fileURLToPath(new URL('../articles', import.meta.url));
export const defaultAdConfigFile = fileURLToPath(
  new URL('../config/ad_config.json', import.meta.url),
);
