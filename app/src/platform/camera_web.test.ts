/*
 * Drives the browser's chooser without opening one: click is stubbed, and the tests find the
 * hidden input in the document and send it the events a browser would send. They check the input's
 * attributes, the resulting address and that the input is gone once the promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickImageWeb } from './camera_web';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

describe('pickImageWeb', () => {
  beforeEach(() => {
    // jsdom has no object URLs; these stand in for the browser's.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
  });
  // The first test never settles its promise, so its input stays attached; without this, chooser()
  // would find that stale one in the next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['camera', 'environment'],
    ['photos', null],
  ] as const)('for %s opens a chooser of images, capture %s', async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited, since no event follows and the promise stays pending; the input is attached
    // synchronously and can be checked at once.
    void pickImageWeb(source);
    expect(click).toHaveBeenCalledTimes(1);
    expect(chooser()?.accept).toBe('image/*');
    expect(chooser()?.getAttribute('capture')).toBe(capture);
  });

  it('gives the chosen file as an address, released on request, and removes the chooser', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickImageWeb('photos');
    const input = chooser()!;
    // files cannot be assigned a plain array, so an own property shadows the inherited accessor.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg')] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.src).toBe('blob:picked');
    expect(chooser()).toBeNull();
    picked?.release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
  });

  it.each([
    ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('%s gives nothing and removes the chooser', async (_t, close) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickImageWeb('camera');
    close(chooser()!);
    expect(await picking).toBeUndefined();
    expect(chooser()).toBeNull();
    // beforeEach installs a new mock each time, so this counts calls from this case only.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
