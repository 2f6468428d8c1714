import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This module sits directly in src/ (and dist/), so the package folder is one level up.
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDataDir = path.join(serviceRoot, 'data');
export const defaultArticlesDir = path.join(serviceRoot, 'articles');
export const defaultAdConfigFile = path.join(serviceRoot, 'config', 'ad_config.json');
