import { CallKit_t } from '../call_kit_t';

type Lang = 'en' | 'zhHans' | 'ja';

// Texts the call table may not carry yet; the table's own text wins whenever it has one.
const fallback: Record<Lang, Record<string, string>> = {
  en: { speakerIsOn: 'Speaker', speakerIsOff: 'Earpiece', switchCamera: 'Switch Camera' },
  zhHans: { speakerIsOn: '扬声器已开启', speakerIsOff: '扬声器已关闭', switchCamera: '翻转' },
  ja: { speakerIsOn: 'スピーカーオン', speakerIsOff: 'スピーカーオフ', switchCamera: 'カメラの切り替え' },
};

// The panel's arrow shows no text; assistive technology still needs a name for it.
const arrowName: Record<Lang, string> = { en: 'More controls', zhHans: '更多控制', ja: 'その他の操作' };

// The language the call table chose, read back from one of its texts.
function tableLang(): Lang {
  const accept = CallKit_t('accept');
  if (accept === '接听') return 'zhHans';
  if (accept === '応答') return 'ja';
  return 'en';
}

/** A call text by name, as `CallKit_t` gives it. */
export function controlsText(name: string): string {
  const text = CallKit_t(name);
  if (text !== name) return text;
  return fallback[tableLang()][name] ?? name;
}

/** The accessible name of the group panel's arrow, in the call texts' language. */
export function panelArrowName(): string {
  return arrowName[tableLang()];
}
