/*
 * Shows the privacy and security page: a teen-mode switch guarded by a password, the entry to
 * account deletion, and links to the legal documents and the filing lookup. The switch mirrors a
 * flag kept by the lock, which is read once on mount and afterwards changed only through the set
 * and verify dialogs. Dialogs and reads finish asynchronously, so a mounted flag is checked before
 * state is touched, and the deletion flow receives the same flag as a function. Account deletion
 * and web pages are handed to their own modules together with the navigator.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { useProvided } from '../../platform/ui/provider';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import { LoginInfoState } from '../login_info_state';
import { ICP_FILING_NUMBER, ICP_LOOKUP_URL, legalDocumentUrl, type LEGAL_PATHS } from '../legal_documents';
import { openWebPage } from './web_page';
import { tint } from './account_dialog';
import {
  ChevronRightIcon,
  ChildCareIcon,
  DeleteOutlineIcon,
  DescriptionIcon,
  GavelIcon,
  ListAltIcon,
  ShareIcon,
  ShieldIcon,
} from './account_icons';
import { TeenModeLock } from './teen_mode_lock';
import { showSetPasswordDialog, showVerifyPasswordDialog } from './teen_mode_dialogs';
import { showDeleteAccountConfirm } from './account_deletion';
import styles from './about_page.module.css';

const RED = '#E54545';
const BLUE = '#4361EE';

/**
 * Rows appear in this order. The path type admits only entries of LEGAL_PATHS, so a misspelt path
 * fails to compile, and the path also serves as the React key, so it must stay unique in the list.
 */
const DOCUMENTS: Array<{ title: string; icon: ReactNode; accent: string; path: (typeof LEGAL_PATHS)[number] }> = [
  { title: '隐私政策', icon: <ShieldIcon size={17} />, accent: '#007AFF', path: '/privacy_protocol.html' },
  { title: '用户协议', icon: <DescriptionIcon size={17} />, accent: '#34C759', path: '/user_agreement.html' },
  { title: '免责声明', icon: <GavelIcon size={17} />, accent: '#FF9500', path: '/statement_protocol.html' },
  { title: '个人信息收集清单', icon: <ListAltIcon size={17} />, accent: BLUE, path: '/personal_info_protocol.html' },
  {
    title: '第三方信息共享清单',
    icon: <ShareIcon size={17} />,
    accent: '#FF3B30',
    path: '/third_info_share_list.html',
  },
  { title: '未成年人使用条款', icon: <ChildCareIcon size={17} />, accent: BLUE, path: '/weichengnian.html' },
];

/**
 * One accent colour serves twice: at full strength for the icon and, through tint() with alpha, as
 * the background. The deletion row passes 0.1 instead of the default 0.12.
 */
function Tile({ accent, alpha = 0.12, children }: { accent: string; alpha?: number; children: ReactNode }) {
  return (
    <span className={styles.tile} style={{ background: tint(accent, alpha), color: accent }}>
      {children}
    </span>
  );
}

/**
 * The danger flag colours the title only. Without a subtitle no second element is rendered, so the
 * document rows keep a single line of text.
 */
function RowText({ title, subtitle, danger }: { title: string; subtitle?: string; danger?: boolean }) {
  return (
    <span className={styles.text}>
      <span className={styles.title} style={danger ? { color: RED } : undefined}>
        {title}
      </span>
      {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
    </span>
  );
}

/** "隐私与安全": the teen-mode lock, account deletion and the legal documents. */
export function AboutPage() {
  const navigator = useNavigator();
  // The page only passes the login state on to the deletion flow, so it does not subscribe and is
  // not rendered again when that state changes.
  const loginInfo = useProvided(LoginInfoState, { listen: false });
  // The initialiser function makes one lock for the life of the page. Calling the constructor
  // directly in the body would build one on each render and, with lock as a dependency, run the
  // effect again each time.
  const [lock] = useState(() => new TeenModeLock());
  // Starts as off until the stored flag has been read, so an enabled lock shows as off for a
  // moment after mounting.
  const [minorModeEnabled, setMinorModeEnabled] = useState(false);
  // A ref, because callbacks that resume after an await need the current value rather than the one
  // captured by their render, and changing it must not cause a render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here rather than as the initial value, so it becomes true again if React runs the
    // effect's cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    void lock.isEnabled().then((on) => mounted.current && setMinorModeEnabled(on));
    return () => {
      mounted.current = false;
    };
  }, [lock]);

  // The argument is the state the user asks for, not the current one: turning on goes through
  // setting a password, turning off through entering it. The mounted check comes after the await
  // because the page can go while the dialog is open. A cancelled dialog changes no state, so the
  // controlled checkbox keeps its old position.
  const onToggleMinorMode = async (newValue: boolean) => {
    if (newValue) {
      if ((await showSetPasswordDialog(lock)) && mounted.current) setMinorModeEnabled(true);
    } else if ((await showVerifyPasswordDialog(lock)) && mounted.current) {
      setMinorModeEnabled(false);
    }
  };

  // The deletion flow gets mounted as a function, so it reads the flag at each step instead of a
  // copy taken at the click. Dividers are drawn before each document except the first, which
  // leaves none at the card's edges.
  return (
    <PageFrame landmark={false} className={styles.page}>
      <AppBar title="隐私与安全" titleSize={17} onBack={() => void navigator.maybePop()} backLabel="返回" plainBack />
      <div className={styles.scroll}>
        <h3 className={styles.caption}>未成年人保护</h3>
        <div className={styles.card}>
          <div className={styles.toggleRow}>
            <Tile accent={BLUE}>
              <ChildCareIcon size={17} />
            </Tile>
            <RowText title="未成年人模式" subtitle="开启后需密码才能关闭" />
            <input
              type="checkbox"
              role="switch"
              className={styles.switch}
              aria-label="未成年人模式"
              checked={minorModeEnabled}
              // The switch moves only when a dialog has stored the change.
              onChange={(e) => void onToggleMinorMode(e.target.checked)}
            />
          </div>
        </div>

        <h3 className={styles.caption}>账号安全</h3>
        <div className={styles.card}>
          <button
            type="button"
            className={styles.linkRow}
            onClick={() => void showDeleteAccountConfirm({ loginInfo, navigator, mounted: () => mounted.current })}
          >
            <Tile accent={RED} alpha={0.1}>
              <DeleteOutlineIcon size={17} />
            </Tile>
            <RowText title="注销账号" subtitle="永久删除账号及所有数据，不可恢复" danger />
            <ChevronRightIcon size={18} className={styles.chevron} />
          </button>
        </div>

        <h3 className={styles.caption}>隐私协议</h3>
        <div className={styles.card}>
          {DOCUMENTS.map((doc, i) => (
            <div key={doc.path}>
              {i > 0 && <div className={styles.divider} />}
              <button
                type="button"
                className={styles.linkRow}
                onClick={() => openWebPage(navigator, doc.title, legalDocumentUrl(doc.path))}
              >
                <Tile accent={doc.accent}>{doc.icon}</Tile>
                <RowText title={doc.title} />
                <ChevronRightIcon size={18} className={styles.chevron} />
              </button>
            </div>
          ))}
        </div>

        <footer className={styles.footer}>
          <p>注销后数据无法恢复，请谨慎操作</p>
          <button
            type="button"
            className={styles.filing}
            onClick={() => openWebPage(navigator, 'ICP备案查询', ICP_LOOKUP_URL)}
          >
            {ICP_FILING_NUMBER}
          </button>
        </footer>
      </div>
    </PageFrame>
  );
}
