/**
 * @jest-environment jsdom
 */
import { copyText } from './clipboard.web';
import { deviceStore } from './deviceStore.web';
import { pickImage } from './imagePicker.web';

describe('copyText in the browser', () => {
  // Reads a property set on the navigator object itself, so this is undefined when there is none.
  // That decides how afterEach cleans up: put the descriptor back, or delete what a test defined.
  const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  let copyCommand: jest.Mock;

  beforeEach(() => {
    copyCommand = jest.fn(() => true);
    // Assigned outright because jsdom implements no `execCommand` that could be spied on. A new
    // mock for each test keeps the call counts apart.
    document.execCommand = copyCommand;
  });
  afterEach(() => {
    if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
    else delete (navigator as { clipboard?: unknown }).clipboard;
  });

  function offerClipboard(writeText: (text: string) => Promise<void>) {
    // Without `configurable: true` neither the restore nor the delete in afterEach could undo this
    // property, and it would leak into the next test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('writes through navigator.clipboard where the page has it', async () => {
    const writeText = jest.fn(async () => undefined);
    offerClipboard(writeText);
    await expect(copyText('LM2024')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('LM2024');
    expect(copyCommand).not.toHaveBeenCalled();
  });

  // Both rows end in the same catch of `copyText`: the first because `navigator.clipboard` is
  // missing, the second because `writeText` rejects.
  it.each([
    ['no clipboard', undefined],
    ['a refused write', async () => Promise.reject(new Error('NotAllowedError'))],
  ])(
    'falls back to the copy command on %s, with the text in a field it removes',
    async (_case, writeText) => {
      if (writeText) offerClipboard(writeText);
      let selected = '';
      // The field exists only while the command runs, so its text has to be read from inside the
      // mock. By the time `copyText` resolves, the field is gone again.
      copyCommand.mockImplementation(() => {
        selected = document.querySelector('textarea')?.value ?? '';
        return true;
      });
      await expect(copyText('SF1234567890')).resolves.toBe(true);
      expect(copyCommand).toHaveBeenCalledWith('copy');
      expect(selected).toBe('SF1234567890');
      expect(document.querySelector('textarea')).toBeNull();
    },
  );

  it('answers false when the copy command fails too', async () => {
    // The throw lands inside `copyBySelection`, which turns it into false and still removes its
    // field in `finally`.
    copyCommand.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(copyText('x')).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('pickImage in the browser', () => {
  /** Starts a pick, then answers the chooser the page opened with `files` (none: the chooser was closed). */
  async function pickWith(
    source: 'album' | 'camera',
    files: File[],
    closedBy: 'change' | 'cancel' = 'change',
  ) {
    // With `click` stubbed, the input can be examined before anything answers it. The lookup
    // follows the call without an await, so `pickImage` has to attach and click its input
    // synchronously.
    const clicked = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = pickImage(source);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input).not.toBeNull();
    expect(clicked).toHaveBeenCalledTimes(1);
    clicked.mockRestore();
    // The built-in `files` setter accepts only a FileList. An own property on this one input
    // shadows it, so a plain array will do.
    Object.defineProperty(input, 'files', { value: files });
    // The event has to go out before `picking` is awaited, since the pick ends only once the
    // chooser is answered.
    input!.dispatchEvent(new Event(closedBy));
    return { input: input!, picked: await picking };
  }

  // `getAttribute` gives null for an absent attribute, so the album row requires that `capture` is
  // not set at all, not merely empty.
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('opens a chooser for pictures from the %s', async (source, capture) => {
    const { input } = await pickWith(source, []);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it.each(['change', 'cancel'] as const)(
    'answers nothing when the chooser ends without a file (%s)',
    async (closedBy) => {
      const { picked } = await pickWith('album', [], closedBy);
      expect(picked).toBeUndefined();
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('hands a file the page cannot draw over as it is, with its name and type', async () => {
    // These bytes do not decode as a picture, which forces the path where the original file is
    // handed over.
    const file = new File(['not really a picture'], 'card.heic', { type: 'image/heic' });
    const { picked } = await pickWith('album', [file]);
    expect(picked).toEqual({ blob: file, filename: 'card.heic', mime: 'image/heic' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('deviceStore in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps texts in the page storage under their own keys', async () => {
    await deviceStore.setItem('searchHistory', '["卡"]');
    expect(window.localStorage.getItem('searchHistory')).toBe('["卡"]');
    await expect(deviceStore.getItem('searchHistory')).resolves.toBe('["卡"]');
    await deviceStore.removeItem('searchHistory');
    await expect(deviceStore.getItem('searchHistory')).resolves.toBeNull();
  });

  it('rejects, without throwing at the caller, when the storage refuses', async () => {
    // Storage methods live on the prototype, and setting a property on `localStorage` itself would
    // store an item instead of replacing the method.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The call stands apart from the expectation on purpose: a synchronous throw would fail the
    // test here, before `rejects` could see it.
    const saving = deviceStore.setItem('messageCode', '_x');
    await expect(saving).rejects.toThrow('QuotaExceededError');
  });
});
