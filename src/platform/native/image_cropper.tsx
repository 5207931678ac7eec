/*
 * Lets the user crop a picture in a modal and turns the chosen area into a JPEG blob. The host
 * component holds an object URL for the file while the sheet is up, and the sheet passes a pixel
 * area back through close. The file is drawn onto a canvas only after that, and the drawing step
 * needs neither zoom nor preset because the area already carries their effect. Calling close
 * without an area counts as a cancel.
 */
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
// The cropper's rules come with the build: the shell's policy refuses the <style> it would add at run time.
import 'react-easy-crop/react-easy-crop.css';
import { showModal } from '../ui/overlay_host';
import { useStateObject } from '../ui/use_state_object';
import styles from './image_cropper.module.css';

interface Preset {
  label: string;
  /**
   * Width over height; 'original' has no number here because it depends on the loaded picture.
   */
  ratio: number | 'original';
}

const PRESETS: Preset[] = [
  { label: '原始比例', ratio: 'original' },
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

function CropSheet({ url, close }: { url: string; close: (area?: Area) => void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState(0);
  // Stays at 1 until the picture has loaded, then holds its width over height: 4000 by 3000 gives
  // about 1.33.
  const [ownRatio, setOwnRatio] = useState(1);
  // Measured in the picture's own pixels, not screen pixels. While it is null the finish button
  // stays disabled, so the sheet cannot confirm without an area.
  const [area, setArea] = useState<Area | null>(null);
  const selected = PRESETS[preset];
  const aspect = selected.ratio === 'original' ? ownRatio : selected.ratio;
  return (
    <div className={styles.sheet}>
      <div className={styles.area}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="rect"
          disableAutomaticStylesInjection
          // The frame takes focus (arrow keys move it), so it carries a name.
          cropperProps={{ role: 'group', 'aria-label': '裁剪框' }}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, px) => setArea(px)}
          onMediaLoaded={(m) => setOwnRatio(m.naturalWidth / Math.max(1, m.naturalHeight))}
        />
      </div>
      <div className={styles.presets} role="group" aria-label="裁剪比例">
        {PRESETS.map((p, i) => (
          <button
            key={p.label}
            type="button"
            className={styles.preset}
            aria-pressed={i === preset}
            onClick={() => setPreset(i)}
          >
            {p.label}
          </button>
        ))}
      </div>
      <div className={styles.bar}>
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" className={styles.done} disabled={!area} onClick={() => area && close(area)}>
          完成
        </button>
      </div>
    </div>
  );
}

/** A blob's address for the image element, given back when the sheet goes. */
class ObjectUrl {
  readonly url: string;

  constructor(blob: Blob) {
    this.url = URL.createObjectURL(blob);
  }

  /**
   * Until the address is revoked, the browser keeps the blob alive for as long as the page lives.
   */
  dispose(): void {
    URL.revokeObjectURL(this.url);
  }
}

function CropHost({ file, close }: { file: Blob; close: (area?: Area) => void }) {
  const image = useStateObject(() => new ObjectUrl(file));
  if (!image) return null;
  return <CropSheet url={image.url} close={close} />;
}

async function render(file: Blob, area: Area): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  // A canvas needs whole sides, and one with a zero side cannot be encoded: an area of 640.4 by
  // 0.3 gives 640 by 1.
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Stretches the area over the whole canvas, which has the same size but for rounding, so the
  // result keeps the picture's own resolution.
  ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // toBlob answers through a callback, with null when encoding fails; 0.9 is the JPEG quality on a
  // scale from 0 to 1.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.9));
}

/** The image cropper: answers the cropped picture as JPEG, or null when the user cancelled. */
export class ImageCropper {
  static async crop(file: Blob): Promise<Blob | null> {
    const area = await showModal<Area>((close) => <CropHost file={file} close={close} />, {
      label: '裁剪图片',
      barrierDismissible: false,
    });
    if (!area) return null;
    return render(file, area);
  }
}
