/*
 * Drives the media bridges by hand and puts their answers on the page. A press goes through a
 * small wrapper that awaits the bridge and files the outcome, success or error, under a label; the
 * voice recorder works through callbacks instead. Two later steps depend on earlier ones: saving
 * needs a photo path and opening needs a file path, so those buttons stay disabled until state
 * holds one. Album items arrive one by one while the pick is still running and go to a list of
 * their own.
 */
import { useEffect, useState } from 'react';
import { AlbumPicker, AlbumPickerConfig, PickMode } from '../album_picker/album_picker';
import { AudioRecorder } from '../audio_recorder/audio_recorder';
import { CameraCapture } from '../camera/camera_capture';
import { FilePicker, FilePickerConfig } from '../file_picker/file_picker';
import { MediaSaver } from '../media_saver/media_saver';
import { useBridgeContext } from '../permission/bridge_context';
import { showPermissionDeniedDialog } from '../permission/permission_denied_dialog';
import { CameraPermissionIcon } from '../permission/permission_icons';
import { showLimitedPhotosSheet, showPrePermissionSheet } from '../permission/pre_permission_sheet';
import { RecordMode, VideoRecorder, VideoRecorderConfig } from '../video_recorder/video_recorder';
import styles from './kit_gallery.module.css';

/**
 * An Error gives its message and other thrown values go through String, so a rejection with the
 * plain string 'denied' reads 'denied' in the answer row.
 */
function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The media bridges driven by hand: each button calls one bridge and shows what it answered. */
export function GalleryMediaBridges() {
  const context = useBridgeContext();
  // The initializer function keeps one recorder for the life of the component; passing a new
  // instance directly would construct another on each render.
  const [recorder] = useState(() => new AudioRecorder());
  const [recording, setRecording] = useState(false);
  const [recordMs, setRecordMs] = useState(0);
  // Keyed by label, so a repeat overwrites its earlier answer. The two sheet buttons share the key
  // 'Sheet' and therefore share one row.
  const [results, setResults] = useState<Record<string, string>>({});
  // Releases the recorder on unmount. The recorder from state keeps its identity, so re-renders do
  // not trigger this cleanup.
  useEffect(() => () => recorder.dispose(), [recorder]);
  const [album, setAlbum] = useState<string[]>([]);
  const [photoPath, setPhotoPath] = useState('');
  const [filePath, setFilePath] = useState('');
  // Merges into the latest map rather than the rendered one: bridges can be pending together, and
  // a late answer must not wipe out another.
  const show = (what: string, value: string) => setResults((r) => ({ ...r, [what]: value }));

  const startVoice = () => {
    // The recording flag and elapsed time are set nowhere else, so these callbacks go in before
    // the start. The button label follows what the recorder reports, not the click itself.
    recorder.initialize(
      (ms) => setRecordMs(ms),
      (r) => setRecording(r),
    );
    // A missing info becomes 'failed'; otherwise code and path are joined, so code 0 with path
    // a.m4a shows '0 a.m4a'.
    void recorder.startRecord('', (info) => show('Voice', info ? `${info.errorCode} ${info.path}` : 'failed'));
  };
  // Builds a click handler without starting anything. The work begins on the press, and fn must
  // return a promise, because a synchronous throw would escape before the error branch is
  // attached.
  const run = (what: string, fn: () => Promise<unknown>) => () =>
    void fn().then(
      (v) => show(what, String(v)),
      (err: unknown) => show(what, `error: ${describe(err)}`),
    );

  return (
    <>
      <div className={styles.wrap}>
        <button type="button" className={styles.chip} onClick={recording ? () => recorder.stopRecord() : startVoice}>
          {recording ? 'Stop the voice note' : 'Record a voice note'}
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('Photo', async () => {
            // A missing path is stored as '', which disables the save button again, while the raw
            // value is still returned for the answer row.
            const path = await CameraCapture.takePhoto();
            setPhotoPath(path ?? '');
            return path;
          })}
        >
          Take a photo
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('Video', () =>
            VideoRecorder.startRecord(new VideoRecorderConfig({ recordMode: RecordMode.mixed }), context),
          )}
        >
          Record a video
        </button>
        <button
          type="button"
          className={styles.chip}
          disabled={!photoPath}
          onClick={run('Saved', () => MediaSaver.saveMedia(photoPath, false))}
        >
          Save the photo
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('Album', async () => {
            // Empties the list first so items from an earlier pick do not mix with the new ones.
            setAlbum([]);
            await AlbumPicker.pickMedia(new AlbumPickerConfig(PickMode.all, 9, 4), context, (item, _i, progress) => {
              // The callback can report an item before it is complete: progress 0.4 is ignored, 1
              // appends the line. Without this check partial reports would add lines too.
              if (progress < 1) return;
              const thumb = item.videoThumbnailPath ? ` ${item.videoThumbnailPath}` : '';
              setAlbum((a) => [...a, `${item.mediaType} ${item.fileExtension} ${item.mediaPath}${thumb}`]);
            });
            return 'answered';
          })}
        >
          Pick from the album
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('File', async () => {
            // An empty pick leaves file undefined, which clears the stored path and answers
            // 'nothing'.
            const [file] = await FilePicker.pickFiles(new FilePickerConfig(1), context);
            setFilePath(file?.filePath ?? '');
            return file ? file.toString() : 'nothing';
          })}
        >
          Pick a file
        </button>
        <button
          type="button"
          className={styles.chip}
          disabled={!filePath}
          onClick={run('Opened', () => FilePicker.openFile(filePath))}
        >
          Open the file
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('Sheet', () =>
            showPrePermissionSheet(
              context,
              '在下方弹窗中选择允许后，你可以拍照和录制视频发送给朋友，以及设置个人头像。',
              <CameraPermissionIcon />,
              '访问相机',
            ),
          )}
        >
          Camera pre-permission sheet
        </button>
        <button type="button" className={styles.chip} onClick={run('Sheet', () => showLimitedPhotosSheet(context))}>
          Limited-photos sheet
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={run('Dialog', () => showPermissionDeniedDialog(context, 'microphone'))}
        >
          Microphone denied dialog
        </button>
      </div>
      {recording ? (
        <p role="status" data-record-ms={recordMs}>
          Recording {(recordMs / 1000).toFixed(1)} s
        </p>
      ) : null}
      <dl aria-label="Bridge answers">
        {Object.entries(results).map(([what, value]) => (
          <div key={what}>
            <dt>{what}</dt>
            <dd data-answer={what}>{value}</dd>
          </div>
        ))}
      </dl>
      <ul aria-label="Album items">
        {album.map((a) => (
          <li key={a}>{a}</li>
        ))}
      </ul>
    </>
  );
}
