/*
 * Asks for consent to the legal documents and reports the answer through the modal's promise. The
 * text is a list of runs in reading order, where plain strings become spans and documents become
 * link buttons. Opening a document does not call close, so the question stays unanswered until a
 * button or the back action ends it.
 */
import { showModal } from '../../platform/ui/overlay_host';
import { PushNavigationService } from '../services/push_navigation_service';
import { LegalDocuments, type LegalDocument } from '../legal_documents';
import { openWebPage } from '../pages/web_page';
import styles from './privacy_agreement_dialog.module.css';

/**
 * Starts in mid-sentence, continuing the link before it in RUNS, and ends in a clause that the
 * link after it completes. Moving or splitting it means checking both joins.
 */
const PERMISSIONS_TEXT =
  '的所有条款，授权位置、设备信息、存储权限、其他权限包括：\n\n1. 在您浏览时，我们可能会申请设备权限（部分手机称为' +
  '"' +
  '读取电话状态' +
  '"' +
  '权限），以获取设备标识信息，用于设备ID识别、账号登录、安全风控；并申请存储权限用于下载及缓存相关文件，减少重复加载，节省您的流量；\n\n2. 在您使用基于相机的附加功能（扫描二维码、拍照等）、基于图片上传的附加功能、基于麦克风的附加功能（语音咨询）、基于发送文件、音视频通话时，我们可能会申请相机、相册、麦克风以及日历的访问权限，上述权限均不会默认或强制开启收集信息；\n\n3. 在您使用消息复制、输入框粘贴文字等功能时，应用可能处理剪贴板信息。处理方式为：仅在您主动点击系统粘贴、消息复制等操作时读取或写入剪贴板内容；处理目的为实现复制、粘贴功能；处理范围为您当次主动复制或粘贴的文本内容。我们不会在后台自动读取、存储、上传或向第三方共享剪贴板信息；\n\n4. 未经您的同意，我们不会将您的个人信息共享给第三方；\n\n如您同意';

/**
 * The render tells the two kinds apart with typeof, so a document must not be given as a bare
 * string.
 */
type Run = string | LegalDocument;

/**
 * The documents occur repeatedly, so a title would not be a unique key; the index serves because
 * the list is constant and keeps its order.
 */
const RUNS: Run[] = [
  '感谢您信任并使用Daderedir 应用！\n我们非常重视您的个人信息和隐私保护，依据最新法律要求，我们更新了',
  LegalDocuments.privacyPolicy,
  '。\n\n为向您提供更好的服务，在使用我们的产品前，请您阅读完整版',
  LegalDocuments.userAgreement,
  '和',
  LegalDocuments.privacyPolicy,
  PERMISSIONS_TEXT,
  LegalDocuments.privacyPolicy,
  '和',
  LegalDocuments.userAgreement,
  '，请点击下方【同意】按钮开始使用我们的产品和服务，我们将尽全力保护您的个人信息和合法权益，再次感谢您的信任！',
];

export function PrivacyAgreementDialog({ close }: { close: (agreed: boolean) => void }) {
  const open = (doc: LegalDocument) => {
    // The navigator is looked up at the click, not at render; while there is none, the link does
    // nothing.
    const nav = PushNavigationService.navigatorKey.currentState;
    if (nav) openWebPage(nav, doc.title, doc.url);
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title} id="privacy-dialog-title">
        Daderedir法律条款及隐私政策
      </h2>
      <div className={styles.divider} />
      <div className={styles.content}>
        {RUNS.map((run, i) =>
          typeof run === 'string' ? (
            <span key={i}>{run}</span>
          ) : (
            <button key={i} type="button" className={styles.link} onClick={() => open(run)}>
              {run.linkText}
            </button>
          ),
        )}
      </div>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <button type="button" className={styles.agree} onClick={() => close(true)}>
          同意
        </button>
        <button type="button" className={styles.refuse} onClick={() => close(false)}>
          拒绝
        </button>
      </div>
    </div>
  );
}

/** The first-run consent: true when agreed; false or undefined (back action) otherwise. */
export function showPrivacyAgreementDialog(): Promise<boolean | undefined> {
  // With the barrier not dismissible, a tap beside the dialog gives no answer. The splash goes on
  // only with true, so undefined counts as a refusal there.
  return showModal<boolean>((close) => <PrivacyAgreementDialog close={close} />, {
    barrierDismissible: false,
    label: 'Daderedir法律条款及隐私政策',
  });
}
