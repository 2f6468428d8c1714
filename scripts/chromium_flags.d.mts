/** Flags that keep Chromium quiet on a closed network (no background connections, no updates). */
export declare const chromiumArgs: string[];
