import type { ComponentType } from 'react';
import { useEffect, useState, createElement } from 'react';

/**
 * Pages behind a tap come in chunks of their own, so the first screen's code is all the start
 * has to load. A page is loaded before it is navigated to: Ionic's outlet needs the page's
 * element when the route renders, and a placeholder swapped for the page later would break
 * its transition.
 */

type Loader = () => Promise<ComponentType>;

/**
 * `load` called once however often it is asked for, sharing its promise; after a failure (a
 * chunk that could not be fetched) the next call asks again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

const loaders = new Map<string, Loader>();
const loaded = new Map<string, ComponentType>();

function load(path: string): Promise<ComponentType> {
  const loader = loaders.get(path);
  if (!loader) return Promise.reject(new Error(`No page is registered at ${path}.`));
  return loader();
}

/** The route path without its query, as pages are registered. */
function pathOf(location: string): string {
  return location.split(/[?#]/)[0]!;
}

/** A route's page whose code is loaded on demand; `path` is the route it serves. */
export function deferredPage(path: string, loader: Loader): ComponentType {
  loaders.set(
    path,
    loadOnce(() =>
      loader().then((page) => {
        loaded.set(path, page);
        return page;
      }),
    ),
  );
  function DeferredPage() {
    const [page, setPage] = useState<ComponentType | undefined>(() => loaded.get(path));
    useEffect(() => {
      if (page) return undefined;
      let live = true;
      load(path).then(
        (p) => live && setPage(() => p),
        (error: unknown) => console.error(`The page at ${path} could not be loaded`, error),
      );
      return () => {
        live = false;
      };
    }, [page]);
    return page ? createElement(page) : null;
  }
  DeferredPage.displayName = `Deferred(${path})`;
  return DeferredPage;
}

/**
 * Resolves with true once the page at `location` can be shown at once (at once for pages that
 * are not deferred), with false when its code could not be loaded; the reason goes to the log.
 */
export function pageReady(location: string): Promise<boolean> {
  const path = pathOf(location);
  if (!loaders.has(path) || loaded.has(path)) return Promise.resolve(true);
  return load(path).then(
    () => true,
    (error: unknown) => {
      console.error(`The page at ${path} could not be loaded`, error);
      return false;
    },
  );
}

/** Whether the page at `location` can be shown without waiting. */
export function isPageReady(location: string): boolean {
  const path = pathOf(location);
  return !loaders.has(path) || loaded.has(path);
}

/** Loads every deferred page, one after another, so that no later tap waits for its code. */
export async function preloadPages(): Promise<void> {
  for (const path of loaders.keys()) await pageReady(path);
}
