import type { PickedFile } from './imagePickerFile';

export type { PickedFile } from './imagePickerFile';
export type PickSource = 'album' | 'camera';

export const PICK_SIZE = 400;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a picture'));
    image.src = url;
  });
}

/** The centre square of the picture at 400 × 400 as JPEG; square editing exists only in the native pickers. */
async function cropSquare(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url);
    const side = Math.min(image.naturalWidth, image.naturalHeight);
    if (!side) throw new Error('empty picture');
    const canvas = document.createElement('canvas');
    canvas.width = PICK_SIZE;
    canvas.height = PICK_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // The picture's own ground: a transparent picture is flattened onto white before it is encoded.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, PICK_SIZE, PICK_SIZE);
    const x = (image.naturalWidth - side) / 2;
    const y = (image.naturalHeight - side) / 2;
    context.drawImage(image, x, y, side, side, 0, 0, PICK_SIZE, PICK_SIZE);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), 'image/jpeg', 0.9),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Opens the browser's file chooser for one picture (`capture` asks for the camera where the device offers one);
 * answers the chosen file, or undefined when the chooser is closed without one.
 */
function chooseFile(source: PickSource): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? undefined);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

/**
 * The browser's file chooser (the camera where the device offers one through it). The picture is cropped and
 * scaled here; a file the browser cannot draw is handed over as it is, for the service to judge.
 */
export async function pickImage(source: PickSource): Promise<PickedFile | undefined> {
  try {
    const original = await chooseFile(source);
    if (!original) return undefined;
    const name = original.name;
    try {
      const blob = await cropSquare(original);
      const base = name.replace(/\.[^.]*$/, '') || 'picture';
      return { blob, filename: `${base}.jpg`, mime: 'image/jpeg' };
    } catch {
      return { blob: original, filename: name || undefined, mime: original.type };
    }
  } catch {
    return undefined;
  }
}
