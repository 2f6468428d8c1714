import type { ReactElement } from 'react';

/** An empty box n high: a vertical gap. */
export function heightBox(n: number): ReactElement {
  return <div aria-hidden="true" style={{ height: n, flex: 'none' }} />;
}

/** An empty box n wide: a horizontal gap. */
export function widthBox(n: number): ReactElement {
  return <div aria-hidden="true" style={{ width: n, flex: 'none', display: 'inline-block' }} />;
}
