/*
 * Renders the entry screen with two ways on. The start button pushes the named `/login` route,
 * while the register button first loads its page builder and only then pushes a route made from
 * it. The component keeps no state of its own.
 */
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { loadAccountPage } from '../account_pages';
import { OnboardingPage, type BackdropBlob } from './onboarding/onboarding_look';
import { ArrowForwardIcon } from './onboarding/onboarding_icons';
import styles from './welcome_page.module.css';

/**
 * Negative offsets push part of a circle past the screen edge, and percentage offsets follow the
 * screen height. As a module constant, the array stays the same object across renders.
 */
const WELCOME_BLOBS: readonly BackdropBlob[] = [
  { color: '#4361EE', size: 280, opacity: 0.3, style: { top: -90, right: -70 } },
  { color: '#4776E6', size: 180, opacity: 0.2, style: { top: 140, left: -60 } },
  { color: '#748BEF', size: 240, opacity: 0.22, style: { top: '38%', right: -90 } },
  { color: '#3451D1', size: 200, opacity: 0.16, style: { top: '52%', left: -80 } },
  { color: '#FF6B35', size: 220, opacity: 0.16, style: { bottom: -70, right: -40 } },
];

/** The first screen without a session: login or registration, both pushed above it. */
export function WelcomePage() {
  const navigator = useNavigator();
  // The headline and description are string expressions because JSX text would fold their line
  // breaks into spaces.
  return (
    <OnboardingPage blobs={WELCOME_BLOBS} veil={0.55} label="欢迎">
      <div className={styles.column}>
        <p className={styles.brand}>Daderedir</p>
        <h1 className={styles.headline}>{'随时随地\n畅聊无阻'}</h1>
        <p className={styles.description}>{'专注个人即时通讯，\n支持私聊、群聊与音视频通话。'}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.start} onClick={() => void navigator.pushNamed('/login')}>
            <span>开始使用</span>
            <span className={styles.arrow}>
              <ArrowForwardIcon />
            </span>
          </button>
          <button
            type="button"
            className={styles.register}
            onClick={() => void loadAccountPage('register').then((build) => navigator.push(pageRoute(build)))}
          >
            没有账号？<b>{'  去注册  '}</b>
          </button>
        </div>
      </div>
    </OnboardingPage>
  );
}
