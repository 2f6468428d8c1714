/*
 * Follows avatar images through their whole life: upload, checking and re-encoding, serving,
 * replacement, the daily quota, failed writes, the sweep at start, and deletion with the account.
 * Most tests use `inject` on the shared `service` and `uid`, which `signedIn` must set before any
 * helper is called. They look at the answer and at the upload folder, since a refused or failed
 * upload must leave no file. The last group starts listening services of its own, for what only
 * real HTTP shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { kDatabaseFile } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { kMaxImageBytes } from '../src/images.js';
import { kDayMs } from '../src/settings.js';
import {
  buildService,
  kTestPublicUrl,
  signIn,
  startService,
  testJpeg,
  type TestService,
} from './helper.js';

const FILE = '/api/app//file/';
const USER = '/api/app//user/';
let service: TestService;
let uid: string;

// `null` sends no uid at all.
const uploadTo = (to: TestService, who: string | null, context: string) =>
  to.post(FILE, { action: 'base64', context, ...(who === null ? {} : { uid: who }) });

/**
 * Replaces the shared service and signs one account in on it. Tests that need limits or a failing
 * store call it with options; the others run it from `beforeEach`.
 */
async function signedIn(options: Parameters<typeof buildService>[0] = {}): Promise<void> {
  service = await buildService(options);
  uid = (await signIn(service, '13812345678'))['uid'] as string;
}

/**
 * The default is evaluated at each call and so gives the current `uid`. It applies to undefined
 * only, so an explicit `null` still means no uid. A string is sent as it is, which lets cases send
 * broken Base64.
 */
const upload = (bytes: Buffer | string, who: string | null = uid) =>
  uploadTo(service, who, typeof bytes === 'string' ? bytes : bytes.toString('base64'));
/**
 * Only for accepted uploads: a refusal has no `results`, and reading `dizhi` from it throws.
 */
const dizhiOf = (answer: { body: { results?: unknown } }) =>
  (answer.body.results as { dizhi: string }).dizhi;
const uploadsDir = () => path.join(service.dataDir, 'uploads');
/**
 * Sorted because the order of a directory listing is not fixed. Names starting with a dot are
 * listed too, so a leftover temporary file would show.
 */
const storedFiles = () => fs.readdirSync(uploadsDir()).sort();

/** A GET of a path of the service, through `inject`. */
const get = (url: string) => service.app.inject({ method: 'GET', url });
/**
 * Only the path of the URL is used, as nothing listens at the public address in these tests.
 * `rawPayload` keeps the bytes, which decoding to text would damage.
 */
const stored = async (dizhi: string) => (await get(new URL(dizhi).pathname)).rawPayload;

/** The JPEG grown to exactly `size` bytes with comment segments after its start marker. */
function padded(jpeg: Buffer, size: number): Buffer {
  // Bytes still to be added. With none to add the image comes back unchanged; otherwise at least 4
  // are needed, for the marker and length of one segment.
  let room = size - jpeg.length;
  const segments: Buffer[] = [];
  // The largest segment is 65,537 bytes: a 2-byte marker and up to 65,535 that its length field
  // can count.
  const count = Math.ceil(room / 65_537);
  for (let i = 0; i < count; i += 1) {
    // Shares the room out evenly, because filling segments to the brim could leave a last one too
    // short for its header. For 65,539 bytes that would be 65,537 and 2; this gives 32,769 and
    // 32,770.
    const total = i === count - 1 ? room : Math.floor(room / (count - i));
    const segment = Buffer.alloc(total, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length field counts itself but not the marker: a segment of 40 bytes states 38.
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    room -= total;
  }
  // The first two bytes are the start marker, which must stay in front; the segments go between it
  // and the rest.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

describe('avatar upload', () => {
  beforeEach(() => signedIn());

  it('answers the URL of the stored image under the public address', async () => {
    const answer = await upload(await testJpeg({ width: 64, height: 48 }));
    expect(answer.body).toMatchObject({ status: 0, msg: '上传成功' });
    const dizhi = dizhiOf(answer);
    expect(dizhi).toMatch(new RegExp(`^${kTestPublicUrl}/uploads/[0-9a-f]{32}\\.jpg$`));
    const image = await get(new URL(dizhi).pathname);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // A year of caching fits names that are random for each save, so a new image comes under a new
    // URL.
    expect(image.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 64,
      height: 48,
    });
  });

  // The longer side becomes 512 and the other follows: 1200 × 900 gives 512 × 384, and 600 × 2000
  // gives 153.6, rounded to 154. An image that already fits is not enlarged.
  it.each([
    ['a large photo is scaled to fit 512 × 512', 1200, 900, 512, 384],
    ['a tall one too', 600, 2000, 154, 512],
    ['a small one keeps its size', 300, 200, 300, 200],
  ])('%s', async (_title, width, height, storedWidth, storedHeight) => {
    const answer = await upload(await testJpeg({ width, height }));
    const meta = await sharp(await stored(dizhiOf(answer))).metadata();
    expect([meta.width, meta.height]).toEqual([storedWidth, storedHeight]);
  });

  it('stores no EXIF, GPS position, comment or profile, and turns the picture upright', async () => {
    // Orientation 6 tells a viewer to turn the picture by a quarter, so 200 × 100 pixels are meant
    // to be seen as 100 × 200.
    const original = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#fab6cf' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMakerX', Copyright: 'xiaotang' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Forty bytes make one comment segment, with 36 bytes left for text after its header.
    const withComment = padded(original, original.length + 40);
    // Offset 6 is where the comment's text begins: 2 bytes of start marker, 2 of segment marker, 2
    // of length.
    withComment.write('<script>alert(1)</script>', 6, 'latin1');
    // Checks the test's own input: without EXIF in the upload, its absence from the stored image
    // would prove nothing.
    expect((await sharp(withComment).metadata()).exif).toBeDefined();

    const bytes = await stored(dizhiOf(await upload(withComment)));
    const meta = await sharp(bytes).metadata();
    // The swapped sides, together with the missing orientation below, show that the pixels were
    // turned and not merely labelled.
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 200 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, because `metadata()` does not report everything a file may
    // carry.
    for (const text of ['PhoneMakerX', 'xiaotang', 'Exif', '<script>']) {
      expect(bytes.includes(text)).toBe(false);
    }
  });

  it('an image of exactly 2 MB is accepted', async () => {
    const big = padded(await testJpeg({ width: 1024, height: 1024, noise: true }), kMaxImageBytes);
    // Fails if the generated picture was already above the limit, in which case `padded` could not
    // bring it to this size.
    expect(big.length).toBe(kMaxImageBytes);
    expect((await upload(big)).body.status).toBe(0);
  });

  const zip = Buffer.from('504b0304140000000800', 'hex');
  const elf = Buffer.from('7f454c46020101000000000000000000', 'hex');
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  // Real JPEG files begin like this, so looking at the first bytes alone would accept the cases
  // built on it.
  const soi = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  // The inputs are made by functions, so the images are generated when a case runs and not while
  // the table is collected. Buffers get encoded on upload; strings reach the service as the Base64
  // text itself.
  it.each<[string, () => Promise<Buffer | string>, string]>([
    [
      'a JPEG with a ZIP appended',
      async () => Buffer.concat([await testJpeg(), zip]),
      '只支持JPEG格式的图片',
    ],
    [
      'a JPEG with HTML appended',
      async () => Buffer.concat([await testJpeg(), html]),
      '只支持JPEG格式的图片',
    ],
    [
      'HTML after a JPEG start marker',
      async () => Buffer.concat([soi, html]),
      '只支持JPEG格式的图片',
    ],
    [
      'an ELF after a JPEG start marker',
      async () => Buffer.concat([soi, elf]),
      '只支持JPEG格式的图片',
    ],
    [
      'a JPEG cut in half',
      async () => (await testJpeg()).subarray(0, 2000),
      '只支持JPEG格式的图片',
    ],
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      '只支持JPEG格式的图片',
    ],
    ['plain text', async () => Buffer.from('hello world'), '只支持JPEG格式的图片'],
    ['a 3 MB JPEG', async () => padded(await testJpeg(), 3 * 1024 * 1024), '图片不能超过2MB'],
    [
      '2 MB and one byte',
      async () => padded(await testJpeg(), kMaxImageBytes + 1),
      '图片不能超过2MB',
    ],
    ['text that is not Base64', async () => '这不是图片', '图片数据不正确'],
    ['Base64 of the wrong length', async () => '/9j/4A', '图片数据不正确'],
    ['Base64 with padding inside', async () => '/9j=4AAA', '图片数据不正确'],
    ['nothing', async () => '', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_title, make, msg) => {
    const answer = await upload(await make());
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: Status.badInput, msg });
    // Also rules out temporary files, as they lie in the same folder.
    expect(storedFiles()).toEqual([]);
  });

  it('Base64 broken over lines, as some encoders write it, is accepted', async () => {
    const text = (await testJpeg({ width: 32, height: 32 })).toString('base64');
    // Adds a line break after each full run of 76 characters, the line length of MIME.
    const lines = text.replace(/(.{76})/g, '$1\r\n');
    expect((await upload(lines)).body.status).toBe(0);
  });

  // The message is the same but the status differs: a missing uid is a faulty form, an unknown
  // token a matter of signing in.
  it.each([
    ['without a uid', null, Status.badInput],
    ['with a token that signs nobody in', 'nobody-has-this-token-1234', Status.notSignedIn],
  ])('refuses an upload %s', async (_title, who, status) => {
    const answer = await upload(await testJpeg({ width: 16, height: 16 }), who);
    expect(answer.body).toEqual({ status, msg: '请先登录' });
    expect(storedFiles()).toEqual([]);
  });

  // None of these fits the pattern of stored names. `abc.jpg` has the right ending but not the 32
  // hexadecimal digits; the other two try to reach the database file one folder up, plainly and
  // percent-encoded.
  it.each(['../service.db', 'abc.jpg', '%2e%2e%2fservice.db'])(
    'serves nothing for the name %s',
    async (name) => {
      const answer = await get(`/uploads/${name}`);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ status: Status.notFound });
    },
  );
});

describe('stored images over time', () => {
  const setAvatar = (dizhi: string) =>
    service.post(USER, { action: 'update', uid, userpic: dizhi });

  it('a new avatar deletes the previous one and strays uploaded before it', async () => {
    await signedIn();
    const first = dizhiOf(await upload(await testJpeg({ width: 20, height: 20 })));
    expect((await setAvatar(first)).body.status).toBe(0);
    // Uploaded but never made the avatar, as when someone picks a photo and then another.
    const stray = dizhiOf(await upload(await testJpeg({ width: 21, height: 21 })));
    const second = dizhiOf(await upload(await testJpeg({ width: 22, height: 22 })));
    const later = dizhiOf(await upload(await testJpeg({ width: 23, height: 23 })));
    // Uploading alone deletes nothing; the clearing happens when the avatar is set.
    expect(storedFiles()).toHaveLength(4);

    expect((await setAvatar(second)).body.status).toBe(0);
    // The upload after it may be another device's, on its way to becoming the avatar.
    expect(storedFiles()).toEqual([path.basename(second), path.basename(later)].sort());
    for (const gone of [first, stray]) {
      expect((await get(new URL(gone).pathname)).statusCode).toBe(404);
    }

    // An avatar hosted elsewhere also ends the use of the stored one, so `second` goes while
    // `later` stays.
    expect((await setAvatar('http://elsewhere.example/me.jpg')).body.status).toBe(0);
    expect(storedFiles()).toEqual([path.basename(later)]);
  });

  it('another account cannot delete an image by pointing its avatar at it', async () => {
    await signedIn();
    const mine = dizhiOf(await upload(await testJpeg({ width: 20, height: 20 })));
    await setAvatar(mine);
    const other = (await signIn(service, '13900000000'))['uid'] as string;
    // The other account takes the image as its avatar, then leaves it on the next line. Leaving an
    // avatar is what deletes the file, so this is where ownership has to be checked.
    await service.post(USER, { action: 'update', uid: other, userpic: mine });
    await service.post(USER, { action: 'update', uid: other, userpic: 'http://a.cn/b.jpg' });
    expect(storedFiles()).toEqual([path.basename(mine)]);
  });

  it('a quota of uploads per account and 24 hours, which deleting images does not refill', async () => {
    await signedIn({ limits: { uploadsPerDay: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const answer = await upload(await testJpeg({ width: 16, height: 16 }));
      statuses.push(answer.body.status);
      // Each new avatar deletes the one before it. By the fourth attempt a single file is left, so
      // a quota counted from stored images would not be used up.
      if (answer.body.status === 0) await setAvatar(dizhiOf(answer));
      else
        expect(answer.body).toEqual({
          status: Status.tooManyRequests,
          msg: '每天最多上传3张图片，请明天再试',
        });
    }
    expect(statuses).toEqual([0, 0, 0, Status.tooManyRequests]);
    expect(storedFiles()).toHaveLength(1);

    // A second account can still upload, so the count is kept for each account.
    const other = (await signIn(service, '13900000000'))['uid'] as string;
    expect(
      (await uploadTo(service, other, (await testJpeg()).toString('base64'))).body.status,
    ).toBe(0);

    // Two minutes short of a day the quota still holds, and the next step completes the day. Any
    // time the second sign-in puts on the clock has to stay below these two minutes, or the
    // refusal would have lapsed already.
    service.clock.advance(kDayMs - 120_000);
    expect((await upload(await testJpeg())).body.status).toBe(Status.tooManyRequests);
    service.clock.advance(120_000);
    expect((await upload(await testJpeg())).body.status).toBe(0);
  });

  it('refused uploads do not use up the quota', async () => {
    await signedIn({ limits: { uploadsPerDay: 1 } });
    // With a quota of 1, the upload after this one succeeds only if the refused one was not
    // counted.
    expect((await upload(Buffer.from('not an image'))).body.status).toBe(Status.badInput);
    expect((await upload(await testJpeg())).body.status).toBe(0);
  });
});

describe('failed writes and restarts', () => {
  it('a write that fails half-way leaves no file, answers busy, and gives the quota back', async () => {
    const enospc = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    // Read at each write, so the same service can first fail and later recover.
    let failing = true;
    await signedIn({
      limits: { uploadsPerDay: 1 },
      storeFiles: {
        async writeFile(file, bytes) {
          if (!failing) return fs.promises.writeFile(file, bytes, { flag: 'wx' });
          // Half of the bytes are really written before the error is thrown, so there is a
          // temporary file for `UploadStore.save` to remove. The `wx` flag refuses an existing
          // file, as the real writer does.
          await fs.promises.writeFile(file, bytes.subarray(0, bytes.length >> 1), { flag: 'wx' });
          throw enospc;
        },
      },
    });
    const photo = await testJpeg();
    // A full disk is answered as a passing condition the user may retry, not as a refused image.
    expect((await upload(photo)).body).toEqual({
      status: Status.unavailable,
      msg: '服务繁忙，请稍后再试',
    });
    expect(storedFiles()).toEqual([]);
    failing = false;
    // The quota is 1, so this works only if the failed attempt was taken off the count again.
    expect((await upload(photo)).body.status).toBe(0);
    expect(storedFiles()).toHaveLength(1);
  });

  it('at start, what a crash can leave is swept: temporary files and images nobody owns', async () => {
    await signedIn();
    const kept = dizhiOf(await upload(await testJpeg({ width: 30, height: 30 })));
    const dataDir = service.dataDir;
    // The leftovers are planted while no service runs, because the sweep under test happens at the
    // next start.
    await service.app.close();
    // Killed while writing, and killed between the rename and noting the owner.
    const partial = `.incoming-${'a'.repeat(32)}.jpg`;
    // Fits the pattern of stored names but has no owner in the database, which is what makes it an
    // orphan to `sweep`.
    const unowned = `${'b'.repeat(32)}.jpg`;
    fs.writeFileSync(path.join(dataDir, 'uploads', partial), Buffer.alloc(100));
    fs.writeFileSync(path.join(dataDir, 'uploads', unowned), await testJpeg());
    // Has neither the temporary prefix nor a stored name, so the sweep must leave it alone.
    fs.writeFileSync(path.join(dataDir, 'uploads', 'notes.txt'), 'an operator left this');

    service = await buildService({ dataDir });
    expect(storedFiles()).toEqual([path.basename(kept), 'notes.txt'].sort());
    expect((await get(new URL(kept).pathname)).statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  beforeEach(() => signedIn());

  it('removes the account, its images, its feedback, its sessions and its pending code', async () => {
    const dizhi = dizhiOf(await upload(await testJpeg({ width: 20, height: 20 })));
    const name = path.basename(dizhi);
    // Sent with the `uid`, so that the feedback belongs to the account; unlinked feedback would
    // not show whether deletion covers it.
    await service.post('/api/app//tousu/', {
      appname: '棠月手记',
      appvison: '1.0.0',
      name: '',
      tel: '',
      context: '很好用',
      uid,
    });
    // Leaves a code waiting that is never used, so `sms_codes` has a row to lose.
    await service.post(USER, { action: 'checked', tel: '13812345678' });

    const exit = await service.post(USER, { action: 'exit', uid });
    expect(exit.body.status).toBe(0);

    expect((await get(new URL(dizhi).pathname)).statusCode).toBe(404);
    // Looks at the disk too, since the 404 above could come from a missing owner while the file
    // remained.
    expect(fs.existsSync(path.join(uploadsDir(), name))).toBe(false);
    const db = new Database(path.join(service.dataDir, kDatabaseFile), { readonly: true });
    try {
      // SQL cannot bind a table name as a parameter, so it is put into the text; the names come
      // from the fixed list below.
      const count = (table: string) =>
        (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      for (const table of ['users', 'uploads', 'upload_log', 'feedback', 'sessions', 'sms_codes']) {
        // Comparing pairs puts the table's name into the failure message.
        expect([table, count(table)]).toEqual([table, 0]);
      }
    } finally {
      db.close();
    }
  });
});

describe('avatar upload over HTTP', () => {
  it('stores a JPEG under a random name and serves it back at the absolute URL', async () => {
    // A local service, closed in `finally`, so the shared `service` and `uid` are not involved.
    const http = await startService();
    try {
      const owner = (await signIn(http, '13812345678'))['uid'] as string;
      const photo = (await testJpeg({ width: 40, height: 40 })).toString('base64');
      const answer = await uploadTo(http, owner, photo);
      expect(answer.body.status).toBe(0);
      const dizhi = dizhiOf(answer);
      expect(dizhi).toMatch(new RegExp(`^${http.url}/uploads/[0-9a-f]{32}\\.jpg$`));

      // The answered URL is fetched unchanged, which shows that it can be reached as it stands.
      const image = await fetch(dizhi);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      expect([meta.format, meta.width]).toEqual(['jpeg', 40]);

      const second = await uploadTo(http, owner, photo);
      // The same bytes get another URL: the name is random and not derived from the content.
      expect(dizhiOf(second)).not.toBe(dizhi);
    } finally {
      await http.close();
    }
  });

  it('an image whose every character is percent-encoded arrives whole across many packets', async () => {
    const http = await startService();
    try {
      const owner = (await signIn(http, '13812345678'))['uid'] as string;
      // Noise compresses badly, which keeps the file large and spreads the body over many packets.
      const photo = await testJpeg({ width: 400, height: 300, noise: true });
      // Base64 is plain ASCII, so each character becomes a percent sign and two digits: `A` turns
      // into `%41`, and the body grows threefold. A chunk can therefore end inside an escape,
      // which the decoder has to carry over.
      const escaped = [...photo.toString('base64')]
        .map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
        .join('');
      // The body is put together by hand because `URLSearchParams` would leave letters and digits
      // unescaped.
      const response = await fetch(`${http.url}${FILE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `action=base64&context=${escaped}&uid=${owner}`,
      });
      const answer = (await response.json()) as { status: number; results: { dizhi: string } };
      expect(answer.status).toBe(0);
      const meta = await sharp(
        Buffer.from(await (await fetch(answer.results.dizhi)).arrayBuffer()),
      ).metadata();
      // Both sides are below 512, so the image comes back at its own size, provided that no part
      // was lost.
      expect([meta.width, meta.height]).toEqual([400, 300]);
    } finally {
      await http.close();
    }
  });

  // `/` is a valid Base64 digit, so the size is what gets refused, not the alphabet. The first
  // text is 4 MiB and would decode to 3 MiB. The second is 10.5 MiB on the wire and stands for 3.5
  // MiB of text, or about 2.6 MiB of image.
  it.each([
    ['Base64 beyond 2 MB', '/'.repeat(4 * 1024 * 1024), '图片不能超过2MB'],
    ['a body beyond the upload limit', '%2F'.repeat(3.5 * 1024 * 1024), '图片不能超过2MB'],
  ])('%s gets the size message', async (_title, context, msg) => {
    const http = await startService();
    try {
      const owner = (await signIn(http, '13812345678'))['uid'] as string;
      const response = await fetch(`${http.url}${FILE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `action=base64&context=${context}&uid=${owner}`,
      });
      // The user sees the same message whether the body or the decoded image was too big.
      expect(await response.json()).toEqual({ status: Status.badInput, msg });
    } finally {
      await http.close();
    }
  });
});
