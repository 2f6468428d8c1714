/*
 * Posts placement requests to a service built anew for each test and compares the answered
 * envelopes, then calls the configuration loader directly. The route tests go through `ask`, which
 * fills in the form fields the cases share. The loader tests read either the shipped file or one
 * written to a temporary folder, and expect a broken file to throw instead of yielding a partial
 * configuration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdConfigError, loadAdConfig } from '../src/ad_config.js';
import { Status } from '../src/envelope.js';
import { defaultAdConfigFile } from '../src/paths.js';
import { buildService, tempDir, type TestService } from './helper.js';

let service: TestService;
beforeEach(async () => {
  service = await buildService();
});

/**
 * `fields` is spread last, so a case can replace a shared field as well as add its own.
 */
const ask = (fields: Record<string, string>, route = '/api/app/') =>
  service.post(route, { username: 'vexa', code: '1', bao: 'com.tuvio.menses', ...fields });

describe('ad configuration', () => {
  it.each([
    [
      'a placement with the app-wide channel list',
      '50443',
      {
        gid: '887000443',
        qudao: [
          { name: 'HUAWEI', checked: 0 },
          { name: 'web', checked: 1 },
        ],
      },
    ],
    ['a placement with its own, empty, channel list', '50446', { gid: '947000446', qudao: [] }],
  ])('answers %s', async (_title, gid, results) => {
    const answer = await ask({ gid, aid: 'tangyue-menses' });
    expect(answer.body).toEqual({ status: 0, msg: '', results });
  });

  // `__proto__` and `constructor` exist on any plain object, so a bare `apps[aid]` lookup would
  // find something. They have to be answered like any unknown app.
  it.each([
    ['an unknown placement', { gid: '12345', aid: 'tangyue-menses' }, Status.notFound],
    ['an unknown app', { gid: '50443', aid: 'other-app' }, Status.notFound],
    ['an app id naming an object property', { gid: '50443', aid: '__proto__' }, Status.notFound],
    [
      'a placement naming an object property',
      { gid: '50443', aid: 'constructor' },
      Status.notFound,
    ],
    ['a placement that is not a number', { gid: 'abc', aid: 'tangyue-menses' }, Status.badInput],
  ])('refuses %s', async (_title, fields, status) => {
    const answer = await ask(fields);
    // A refusal still travels as HTTP 200; only `status` in the body tells it apart.
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(status);
  });

  it('is also reached with a doubled slash', async () => {
    const answer = await ask({ gid: '50443', aid: 'tangyue-menses' }, '/api/app//');
    expect(answer.body.status).toBe(0);
  });
});

describe('ad configuration file', () => {
  it('the shipped file is valid and covers the six placements', () => {
    const config = loadAdConfig(defaultAdConfigFile);
    // The fallbacks turn a missing app into an empty list, so the comparison fails with a readable
    // difference instead of a TypeError.
    const placements = Object.keys(config.apps['tangyue-menses']?.placements ?? {});
    expect(placements.sort()).toEqual(['50443', '50444', '50445', '50446', '50447', '50448']);
  });

  it.each([
    ['missing', null, /could not be read/],
    ['not JSON', '{apps:', /is not JSON/],
    [
      'a channel without checked',
      '{"apps":{"a":{"qudao":[{"name":"web"}],"placements":{}}}}',
      /not valid: \/apps\/a\/qudao\/0/,
    ],
    [
      'a placement key that is not a number',
      '{"apps":{"a":{"qudao":[],"placements":{"x":{"gid":"1"}}}}}',
      /not valid/,
    ],
  ])('a file that is %s fails with a clear message', (_title, content, message) => {
    const file = path.join(tempDir(), 'ads.json');
    // `null` writes no file, so the path in the new folder does not exist; an empty string would
    // have created an empty file.
    if (content !== null) fs.writeFileSync(file, content);
    // One `toThrow` checks either the class or the message, hence two loads of the same file.
    expect(() => loadAdConfig(file)).toThrow(AdConfigError);
    expect(() => loadAdConfig(file)).toThrow(message);
  });
});
