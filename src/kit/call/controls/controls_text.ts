import { CallKit_t } from '../call_kit_t';

type Lang = 'en' | 'zhHans' | 'ja';

// The panel's arrow shows no text; assistive technology still needs a name for it.
const arrowName: Record<Lang, string> = { en: 'More controls', zhHans: '更多控制', ja: 'その他の操作' };

// The language the call table chose, read back from one of its texts.
function tableLang(): Lang {
  const accept = CallKit_t('accept');
  if (accept === '接听') return 'zhHans';
  if (accept === '応答') return 'ja';
  return 'en';
}

/** The accessible name of the group panel's arrow, in the call texts' language. */
export function panelArrowName(): string {
  return arrowName[tableLang()];
}
