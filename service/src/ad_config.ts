/*
 * Turns a JSON file of ad placements into a checked object and looks placements up in it.
 * `loadAdConfig` reads and parses the file, then passes the value to `validateAdConfig`, which
 * tests it against a schema compiled once at module load. A failure to read, parse or validate is
 * thrown as `AdConfigError`. `placementAnswer` relies on that checked shape and does no I/O.
 */
import fs from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { AdChannel, type AdPlacement } from './schemas/ad_schemas.js';

/**
 * Unknown keys are refused because a misspelled `qudao` would otherwise pass unnoticed and the
 * placement would fall back to its app's list.
 */
const Placement = Type.Object(
  {
    gid: Type.String({ maxLength: 64 }),
    /** Overrides the app's channel list for this placement. */
    qudao: Type.Optional(Type.Array(AdChannel)),
  },
  { additionalProperties: false },
);

const AppAds = Type.Object(
  {
    /** The channels of every placement that has no list of its own. */
    qudao: Type.Array(AdChannel),
    placements: Type.Record(Type.String({ pattern: '^[0-9]{1,10}$' }), Placement, {
      additionalProperties: false,
    }),
  },
  { additionalProperties: false },
);

export const AdConfigSchema = Type.Object(
  {
    apps: Type.Record(Type.String({ pattern: '^\\S{1,64}$' }), AppAds, {
      additionalProperties: false,
    }),
  },
  { additionalProperties: false },
);

export type AdConfig = Static<typeof AdConfigSchema>;

const check = TypeCompiler.Compile(AdConfigSchema);

export class AdConfigError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AdConfigError';
  }
}

/** Checks a parsed configuration; the error names the first wrong place. */
export function validateAdConfig(value: unknown, source = 'the ad configuration'): AdConfig {
  if (check.Check(value)) return value;
  // A fault at the root has an empty path, which the message shows as "/".
  const first = check.Errors(value).First();
  throw new AdConfigError(
    `${source} is not valid: ${first?.path || '/'} ${first?.message ?? 'has the wrong shape'}`,
  );
}

export function loadAdConfig(file: string): AdConfig {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdConfigError(`The ad configuration ${file} could not be read: ${String(error)}`, {
      cause: error,
    });
  }
  let value: unknown;
  try {
    // An empty file fails here, not at the read.
    value = JSON.parse(text);
  } catch (error) {
    throw new AdConfigError(`The ad configuration ${file} is not JSON: ${String(error)}`, {
      cause: error,
    });
  }
  return validateAdConfig(value, `The ad configuration ${file}`);
}

/** The answer for one placement of one app, or undefined when either is unknown. */
export function placementAnswer(
  config: AdConfig,
  aid: string,
  gid: string,
): AdPlacement | undefined {
  // Own keys only: an `aid` of "toString" would otherwise find an inherited function, and the
  // `placements` check below would throw.
  const app = Object.hasOwn(config.apps, aid) ? config.apps[aid] : undefined;
  if (!app || !Object.hasOwn(app.placements, gid)) return undefined;
  const placement = app.placements[gid];
  if (!placement) return undefined;
  // The `gid` returned is the entry's own, not the key asked for: with `"7": { gid: "abc" }`,
  // asking for "7" answers "abc". An empty `qudao` still overrides the app's list, as `??` passes
  // over only a missing one.
  return { gid: placement.gid, qudao: placement.qudao ?? app.qudao };
}
