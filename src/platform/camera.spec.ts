/*
 * Checks the browser's gallery chooser without opening a dialog. Clicks on inputs are recorded
 * instead of carried out, and the tests then play the browser's part by dispatching `change` or
 * `cancel` on the recorded input.
 */
import { WebCamera } from './camera';

describe('WebCamera gallery', () => {
  let clicked: HTMLInputElement[];

  beforeEach(() => {
    clicked = [];
    // A `function` rather than an arrow, because the clicked input arrives as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function chooser(): HTMLInputElement {
    expect(clicked).toHaveLength(1);
    return clicked[0];
  }

  it('opens a chooser of JPEG and PNG files and hands back the chosen file', async () => {
    const picked = new WebCamera().pick('gallery');
    const input = chooser();
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', 'image/jpeg,image/png', true]);
    const file = new File(['png'], 'eu.png', { type: 'image/png' });
    // An own property hides the prototype's `files` getter, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('hands back nothing when the rider closes the chooser', async () => {
    const picked = new WebCamera().pick('gallery');
    const input = chooser();
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('leaves no chooser behind where a browser never reports the cancel', () => {
    const camera = new WebCamera();
    void camera.pick('gallery');
    void camera.pick('gallery');
    // The second pick removes the first one's input, whose promise stays pending.
    expect(clicked.map((input) => input.isConnected)).toEqual([false, true]);
    clicked[1].dispatchEvent(new Event('cancel'));
  });
});
