// A page for the A-Z list benchmark only: 10,000 contacts, shown by a tap.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ComponentTheme } from '../../src/kit/base_component/theme/component_theme';
import { ThemeState } from '../../src/kit/base_component/theme/theme_state';
import { AZOrderedList } from '../../src/kit/base_component/widgets/az_list/az_ordered_list';
import { buildItemList } from '../../src/kit/base_component/widgets/az_list/item_model';
import { PinyinUtil } from '../../src/kit/base_component/utils/pinyin_util';
import { makeContacts } from './contacts';

declare global {
  interface Window {
    __azBench: { ready: boolean; tapAt: number; pinyinReady: () => boolean; sortOnce: () => number };
  }
}

const q = new URLSearchParams(location.search);
const items = makeContacts(Number(q.get('count') ?? 10_000));
window.__azBench = {
  ready: false,
  tapAt: 0,
  pinyinReady: () => PinyinUtil.isReady,
  // Tags and sorts the whole list once, as the list does on its first draw; answers ms.
  sortOnce: () => {
    const t0 = performance.now();
    buildItemList(items);
    return performance.now() - t0;
  },
};
// "preload=1": the pinyin tables are in before the tap (the contacts tab opened before).
if (q.get('preload') === '1') await PinyinUtil.load();
window.__azBench.ready = true;

const theme = new ThemeState({ store: null });

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <ComponentTheme themeState={theme}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 430, margin: '0 auto' }}>
        {open ? (
          <AZOrderedList items={items} config={{ showIndexBar: true }} />
        ) : (
          <button
            type="button"
            onClick={(e) => {
              window.__azBench.tapAt = e.timeStamp;
              setOpen(true);
            }}
          >
            Show contacts
          </button>
        )}
      </div>
    </ComponentTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
